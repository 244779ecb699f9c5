import { REQUEST_TIMEOUT_MS, withTimeLimit } from './time-limit'

export interface UploadResult {
  /** HTTP status of the upload answer. */
  statusCode: number
  /** The answer body as unparsed text. */
  data: string
}

/**
 * Lets the user pick one image (album or camera). Resolves with the file, or null when the chooser
 * is closed without a choice.
 */
export function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Sends `file` as the single multipart part `name` to `url` with the given headers. Resolves with the
 * status and unparsed body; rejects when no answer arrives (no connection, time-out).
 */
export async function uploadFile(options: {
  url: string
  file: Blob
  name: string
  header?: Record<string, string>
  timeout?: number
}): Promise<UploadResult> {
  const form = new FormData()
  const fileName = options.file instanceof File ? options.file.name : 'upload'
  form.append(options.name, options.file, fileName)
  return withTimeLimit(options.timeout ?? REQUEST_TIMEOUT_MS, async (signal) => {
    const res = await window.fetch(options.url, {
      method: 'POST',
      body: form,
      headers: options.header,
      signal,
    })
    return { statusCode: res.status, data: await res.text() }
  })
}
