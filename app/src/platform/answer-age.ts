import { onBeforeUnmount, reactive, watch } from 'vue'
import { networkStatus } from './network-status'
import { usePageEntry, type PageEntry } from './navigation'

type Hook = () => void

interface PageAge {
  /** When the oldest answer shown from the phone's store was received; null while all came fresh. */
  keptAt: number | null
  /** What the page does to load afresh once the network is back. */
  reloads: Hook[]
  /** Set while the network is back but the page was covered: it reloads when it is shown. */
  reloadOnShow: boolean
}

const ages = new WeakMap<PageEntry, PageAge>()
const stale = new Set<PageEntry>()

function ageOf(entry: PageEntry): PageAge {
  let age = ages.get(entry)
  if (!age) {
    age = reactive({ keptAt: null, reloads: [], reloadOnShow: false }) as PageAge
    ages.set(entry, age)
    entry.showHooks.push(() => {
      if (!age?.reloadOnShow) return
      age.reloadOnShow = false
      reload(entry, age)
    })
    entry.unloadHooks.push(() => stale.delete(entry))
  }
  return age
}

function reload(entry: PageEntry, age: PageAge): void {
  age.keptAt = null
  stale.delete(entry)
  for (const fn of [...age.reloads]) {
    try {
      fn()
    } catch (err) {
      console.error('page reload failed', entry.route, err)
    }
  }
}

/**
 * Notes that `entry` shows an answer received at `savedAt` from the phone's store instead of the
 * network; the page's offline notice then says how old its data is.
 */
export function noteKeptAnswer(entry: PageEntry | null, savedAt: number): void {
  if (!entry) return
  const age = ageOf(entry)
  age.keptAt = age.keptAt === null ? savedAt : Math.min(age.keptAt, savedAt)
  stale.add(entry)
}

/** When the oldest kept answer that `entry` shows was received, or null when it shows none. */
export function keptAnswerAge(entry: PageEntry | undefined): number | null {
  return entry ? ageOf(entry).keptAt : null
}

/**
 * Runs `fn` when the network comes back after the calling page showed kept answers: at once when the
 * page is on top, else when it is next shown. Call from a page's or its part's `setup`; `fn` loads
 * the page's data again and leaves whatever the user has open (a sheet, a picker) as it is.
 */
export function onBackOnline(fn: Hook): void {
  const entry = usePageEntry()
  if (!entry) return
  const { reloads } = ageOf(entry)
  reloads.push(fn)
  onBeforeUnmount(() => {
    const at = reloads.indexOf(fn)
    if (at >= 0) reloads.splice(at, 1)
  })
}

watch(
  () => networkStatus.offline,
  (offline) => {
    if (offline) return
    for (const entry of [...stale]) {
      const age = ageOf(entry)
      if (entry.visible) reload(entry, age)
      else age.reloadOnShow = true
    }
  },
)

// Made with the first age shown: a formatter in a named time zone takes the phone tens of
// milliseconds to make, which every start would otherwise spend before its first page.
let formats: { day: Intl.DateTimeFormat; time: Intl.DateTimeFormat } | null = null
const beijing = () =>
  (formats ??= {
    day: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', dateStyle: 'short' }),
    time: new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Shanghai',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
  })

/** "数据更新于 HH:mm" for an answer of today (Beijing time), else "数据更新于 YYYY-MM-DD". */
export function keptAgeText(savedAt: number, now = Date.now()): string {
  const { day, time } = beijing()
  const date = day.format(savedAt)
  return `数据更新于 ${date === day.format(now) ? time.format(savedAt) : date}`
}
