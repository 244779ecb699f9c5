import { asRecord, successData } from '@fleet/contract'

export interface SmsTicket {
  hash: string
  /** The send time exactly as the backend gave it. */
  time: string | number
}

/** The proof and send time of an SMS send answer, or null unless the answer carries both. */
export function smsTicket(answer: unknown): SmsTicket | null {
  const data = asRecord(successData(answer))
  if (!data) return null
  const { hash, time } = data
  if (typeof hash !== 'string' || hash === '') return null
  if (!((typeof time === 'number' && Number.isFinite(time)) || (typeof time === 'string' && time !== '')))
    return null
  return { hash, time }
}
