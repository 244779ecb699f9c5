import { asRecord, asText, successData } from '@/common/guards'

export type Step = 'find' | 'change' | 'success'

/** What the code check answer means for the page: go on, show the backend's reason, or nothing. */
export function codeCheck(answer: unknown): { verified: boolean; message: string } {
  const data = successData(answer)
  if (data === undefined) return { verified: false, message: '' }
  const record = asRecord(data)
  return { verified: record?.verifyFlag === true, message: asText(record?.msg) }
}

/** The reset is done on 200, and on 999, which the backend also uses for an accepted reset. */
export function passwordChanged(answer: unknown): boolean {
  const code = asRecord(answer)?.errorCode
  return code === 200 || code === 999
}
