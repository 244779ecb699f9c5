// Renders the home-screen icons of the installed app from the mark of the app's logo
// (app/src/static/icon/logo.svg without its lettering) to app/public/icons/. The PNGs are
// committed, so building never needs a browser; run again after changing the logo:
// `node scripts/render-app-icons.mjs`.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'app/public/icons')
// The mark's box inside the logo's 236 × 88 drawing.
const MARK = { x: 3, y: 0, width: 82, height: 88 }

/**
 * `share` is the part of the square the mark's height takes: a plain icon fills most of it, a maskable
 * one keeps the mark inside the circle that every launcher shape leaves visible.
 */
const outputs = [
  { out: 'icon-192.png', size: 192, share: 0.72 },
  { out: 'icon-512.png', size: 512, share: 0.72 },
  { out: 'icon-maskable-512.png', size: 512, share: 0.5 },
  { out: 'apple-touch-icon.png', size: 180, share: 0.66 },
]

async function main() {
  const logo = await readFile(join(root, 'app/src/static/icon/logo.svg'), 'utf8')
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1]?.replace(/<text[\s\S]*?<\/text>/, '')
  if (!inner) throw new Error('logo.svg has no drawing')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 }, deviceScaleFactor: 1 })
    for (const { out, size, share } of outputs) {
      const h = MARK.height / share
      const w = h
      const x = MARK.x + MARK.width / 2 - w / 2
      const y = MARK.y + MARK.height / 2 - h / 2
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${x} ${y} ${w} ${h}">` +
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#ffffff"/>${inner}</svg>`
      await page.setContent(
        `<!doctype html><body style="margin:0"><div id="icon" style="line-height:0">${svg}</div>`,
      )
      const box = await page.$('#icon svg')
      if (!box) throw new Error(`could not lay out ${out}`)
      await box.screenshot({ path: join(outDir, out) })
      console.log(out)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
