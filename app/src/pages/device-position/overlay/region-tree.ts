// The built-in region tree of the picker's "area" type: provinces, their cities and their districts,
// from Vant's region data, with the short names people pick by ("北京", not "北京市"). The data is
// a chunk of its own, loaded the first time a picker of that type opens without a dataset.
import type { PickerEntry } from './x-picker'

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

const PROVINCE_SUFFIXES = ['特别行政区', '维吾尔自治区', '壮族自治区', '回族自治区', '自治区', '省', '市']

function cut(name: string, suffixes: string[]): string {
  const suffix = suffixes.find((s) => name.endsWith(s) && name.length - s.length >= 2)
  return suffix ? name.slice(0, -suffix.length) : name
}

/** Turns region options (`text`, `value`, `children`) into picker entries, naming each level as people do. */
export function regionEntries(options: RegionOption[], level = 0): PickerEntry[] {
  return options.map((o) => {
    const title = level === 0 ? cut(o.text, PROVINCE_SUFFIXES) : level === 1 ? cut(o.text, ['市']) : o.text
    const entry: PickerEntry = { title, value: o.value }
    if (o.children?.length) entry.children = regionEntries(o.children, level + 1)
    return entry
  })
}

let tree: Promise<PickerEntry[]> | null = null

/** The region tree, loaded once. */
export function loadRegionTree(): Promise<PickerEntry[]> {
  tree ??= import('./region-data').then((m) => regionEntries(m.useCascaderAreaData()))
  tree.catch(() => {
    tree = null
  })
  return tree
}
