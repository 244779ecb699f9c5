/*
 * Checks the sending of a chosen file and the choosing itself, with `fetch` stubbed and the file
 * input driven by hand. An upload resolves with the status and the body text for whatever answer
 * arrives, and rejects only where none does. For the chooser, the tests find the input that
 * `chooseImage` puts in the document and send it the event a browser would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, uploadFile } from './media'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' })

describe('uploadFile', () => {
  it('sends the file as the one part named "file" with the Authorization header', async () => {
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('{"errorCode":200,"data":"/u/1.jpg"}'),
    )
    vi.stubGlobal('fetch', fetch)
    const result = await uploadFile({
      url: '/olvex/change_profile_photo',
      file: photo(),
      name: 'file',
      header: { Authorization: 'T-1' },
    })
    // The body is passed on as unparsed text, so reading the `errorCode` inside it is left to the
    // caller.
    expect(result).toEqual({ statusCode: 200, data: '{"errorCode":200,"data":"/u/1.jpg"}' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('/olvex/change_profile_photo')
    expect(init.method).toBe('POST')
    // The exact match also rules out a Content-Type of our own: `fetch` derives it from the form,
    // including the boundary between parts, and a fixed one would lack that boundary.
    expect(init.headers).toEqual({ Authorization: 'T-1' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    const part = form.get('file') as File
    expect(part.name).toBe('me.jpg')
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
  })

  it('yields an error status with its body as text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<h1>413</h1>', { status: 413 })),
    )
    // An error status counts as an answer, so callers have to look at `statusCode` and cannot rely
    // on a rejection.
    await expect(uploadFile({ url: '/u', file: photo(), name: 'file' })).resolves.toEqual({
      statusCode: 413,
      data: '<h1>413</h1>',
    })
  })

  it('rejects on a transport failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(uploadFile({ url: '/u', file: photo(), name: 'file' })).rejects.toThrow('Failed to fetch')
  })

  it('rejects when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    const upload = uploadFile({ url: '/u', file: photo(), name: 'file', timeout: 60000 })
    const settled = vi.fn()
    // Both outcomes go to the same spy, so an early rejection is noticed too, and the rejection at
    // 60000 ms already has a handler while the timers advance.
    upload.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(upload).rejects.toThrow()
  })
})

describe('chooseImage', () => {
  it('offers images only and resolves with the chosen file', async () => {
    // Keeps the input's click from doing anything, so the test alone decides when a choice is
    // made.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = chooseImage()
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
    expect(input.accept).toBe('image/*')
    const file = photo()
    // Script cannot simply assign a list to `files`, so an own property covers the built-in one;
    // it must be there before `change` is sent.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(chosen).resolves.toBe(file)
    // The input is in the document only while the choice is open.
    expect(document.querySelector('input[type="file"]')).toBeNull()
    click.mockRestore()
  })

  it('resolves with null when the chooser is closed without a choice', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = chooseImage()
    document.querySelector('input[type="file"]')!.dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toBeNull()
    click.mockRestore()
  })
})
