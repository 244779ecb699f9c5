import type { readUnread, Result } from '@fleet/contract'

// The four kind pictures are looked up rather than imported one by one, so a picture that is not
// drawn yet leaves its row without one instead of breaking the build.
const pictures = import.meta.glob<string>(
  [
    '@/static/icon/maintenance.png',
    '@/static/icon/health.png',
    '@/static/icon/alart.png',
    '@/static/icon/dataerror.png',
  ],
  { eager: true, import: 'default' },
)

function picture(name: string): string {
  const key = Object.keys(pictures).find((path) => path.endsWith(`/${name}`))
  return key ? (pictures[key] ?? '') : ''
}

/** The kinds of message the page knows, keyed by the backend's kind code. */
export const typeJson: Readonly<Record<string, { title: string; imgUrl: string }>> = {
  '1': { title: '新机保养提醒', imgUrl: picture('maintenance.png') },
  '2': { title: '设备健康状况', imgUrl: picture('health.png') },
  '3': { title: '故障报警', imgUrl: picture('alart.png') },
  '4': { title: '数据异常报警', imgUrl: picture('dataerror.png') },
}

/** One row of the notification centre. */
export interface NewsRow {
  imgUrl: string
  title: string
  unread: number
  type: string
}

/**
 * The rows of an unread-count result, in the answer's order, and whether any known kind has unread
 * messages. The counts are read whatever the answer's code; kinds outside `typeJson` are skipped.
 */
export function readNewsRows(result: Result<ReturnType<typeof readUnread>>): {
  rows: NewsRow[]
  unread: boolean
} {
  const rows: NewsRow[] = []
  let unread = false
  for (const { type, num: count } of result.data ?? []) {
    const kind = Object.hasOwn(typeJson, type) ? typeJson[type] : undefined
    if (!kind) continue
    rows.push({ imgUrl: kind.imgUrl, title: kind.title, unread: count, type })
    if (count !== 0) unread = true
  }
  return { rows, unread }
}
