/** How long the toast of a refused 确定 stays on screen, in ms: long enough to read the reason. */
export const REFUSAL_TOAST_MS = 2000

/** What a tap on 确定 does: hand an item to the page, refuse with a toast, or just close. */
export type Choice<T> = { kind: 'emit'; item: T } | { kind: 'refuse'; toast: string } | { kind: 'close' }

/** Only a specific entry is accepted: none, or one whose `value` is "0", is refused with `refusal`. */
export function specificChoice<T extends { value?: string }>(
  selection: T | null,
  refusal: string,
): Choice<T> {
  return selection && selection.value !== '0'
    ? { kind: 'emit', item: selection }
    : { kind: 'refuse', toast: refusal }
}

/** The turned-to item or, when the wheel was never turned, the first; an empty list offers nothing. */
export function selectionOrFirst<T>(selection: T | null, list: readonly T[]): Choice<T> {
  const item = selection ?? list[0]
  return list.length > 0 && item !== undefined ? { kind: 'emit', item } : { kind: 'close' }
}
