import type { readUnread, Result } from '@fleet/contract'

/** Whether any kind of the `getNewsType` result has unread messages; its counts are read whatever its code. */
export function hasUnread(result: Result<ReturnType<typeof readUnread>>): boolean {
  return (result.data ?? []).some((kind) => kind.num !== 0)
}
