import type { ListEntry } from 'wordcloud'

/** One word of a cloud: its text, its weight, and the text size (px) of the lightest word. */
export interface CloudWord {
  name: string
  value: number
  textSize: number
}

/** How much larger than its text size the heaviest word is drawn. */
export const LARGEST = 2.6

/**
 * The drawer's list: each word with its size in canvas pixels, growing with its weight from the text
 * size (lightest) to `LARGEST` times it (heaviest), times the screen's pixel ratio, since the drawer
 * knows nothing of device pixels.
 */
export function cloudList(words: CloudWord[], pixelRatio: number): ListEntry[] {
  const shown = words.filter((w) => w.name !== '')
  const values = shown.map((w) => w.value)
  const low = Math.min(...values)
  const span = Math.max(...values) - low
  return shown.map((w) => {
    const share = span > 0 ? (w.value - low) / span : 1
    const size = w.textSize * (1 + (LARGEST - 1) * share)
    return [w.name, Math.round(size * pixelRatio * 10) / 10]
  })
}

/** The canvas's backing size: its laid-out size in device pixels. */
export function backingSize(width: number, height: number, pixelRatio: number) {
  return { width: Math.round(width * pixelRatio), height: Math.round(height * pixelRatio) }
}
