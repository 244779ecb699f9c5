// Backend answers are untrusted data: pages read them through these guards, so a missing or
// wrong-typed field gives the empty value instead of an exception.

/** A plain record, or null for anything else (lists included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

/** A list, or the empty list for anything else. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Text and numbers as text; anything else as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}

/** A finite number from a number or a numeric text, else `fallback`. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The envelope's `data` when the answer reports success (`errorCode` 200), else undefined. */
export function successData(answer: unknown): unknown {
  const envelope = asRecord(answer)
  return envelope && envelope.errorCode === 200 ? envelope.data : undefined
}

/** Whether the answer is an envelope reporting success. */
export function isSuccess(answer: unknown): boolean {
  return asRecord(answer)?.errorCode === 200
}
