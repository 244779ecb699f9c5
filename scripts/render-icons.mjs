// Renders the icon sources in app/src/static/icon/src/ to the 96×96 PNGs the app
// ships. The PNGs are committed, so building the app never needs a browser; run
// this again after changing a source: `node scripts/render-icons.mjs`.
// Sources draw in `currentColor` where an icon comes in more than one colour.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconDir = join(root, 'app/src/static/icon')
const srcDir = join(iconDir, 'src')
const SIZE = 96

const GREY = '#8c8c8c'
const ACCENT = '#ffc72c'
// Light enough that a row's forward chevron never competes with the row's text.
const CHEVRON = '#c0c4cc'

const tabs = ['home', 'list', 'analysis', 'msg', 'my']

/** @type {{ src: string, out: string, color: string }[]} */
const outputs = [
  ...tabs.flatMap((name) => [
    { src: name, out: name, color: GREY },
    { src: name, out: `${name}_selected`, color: ACCENT },
  ]),
  ...[
    'direction-left',
    'eye',
    'eye_close',
    'check',
    'uncheck',
    'search',
    'close',
    'location',
    'up',
    'down',
    'delete',
  ].map((name) => ({ src: name, out: name, color: GREY })),
  { src: 'right', out: 'right', color: CHEVRON },
  // Full-colour pictures: their sources carry their own colours.
  ...['maintenance', 'health', 'alart', 'dataerror', 'detail-row'].map((name) => ({
    src: name,
    out: name,
    color: GREY,
  })),
]

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 })
    for (const { src, out, color } of outputs) {
      const svg = await readFile(join(srcDir, `${src}.svg`), 'utf8')
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<div id="icon" style="width:${SIZE}px;height:${SIZE}px;color:${color};line-height:0">${svg}</div>` +
          `</body></html>`,
      )
      // The sources carry a 24×24 design size; stretch them over the whole box.
      await page.$eval(
        '#icon svg',
        (el, size) => {
          el.setAttribute('width', String(size))
          el.setAttribute('height', String(size))
        },
        SIZE,
      )
      const box = await page.$('#icon')
      if (!box) throw new Error(`could not lay out ${src}.svg`)
      await box.screenshot({ path: join(iconDir, `${out}.png`), omitBackground: true })
      console.log(`${out}.png`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
