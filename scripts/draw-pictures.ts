// Draws the app's sample pictures (app/public/static/*.png) from the SVG files in
// scripts/pictures, plus the sales-code placeholder, which is generated here: a pattern
// that looks like a QR code and encodes nothing. Run: npx tsx scripts/draw-pictures.ts
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = fileURLToPath(new URL('..', import.meta.url))
const sources = join(root, 'scripts/pictures')
const target = join(root, 'app/public/static')

/** A 25×25 module grid: the three finder squares and a fixed pseudo-random fill. */
function codePlaceholder(): string {
  // The picture is 25 modules plus a blank margin of 2 on both sides, at 12 units each: (25 + 4) *
  // 12 = 348 units square.
  const n = 25
  const unit = 12
  const quiet = 2
  const size = (n + quiet * 2) * unit
  // The fixed seed makes the fill repeat exactly, so a new run draws the same placeholder. Another
  // seed, or another order of calls to random, gives another pattern.
  let seed = 20261226
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  // The corner blocks are 8 wide though a finder is 7: the extra row and column stay white and
  // keep the fill from touching the square. On the right, x = 17 is that gap and the finder covers
  // 18 to 24.
  const inFinder = (x: number, y: number): boolean =>
    (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  const cells: string[] = []
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!inFinder(x, y) && random() < 0.48) cells.push(`<rect x="${(x + quiet) * unit}" y="${(y + quiet) * unit}" width="${unit}" height="${unit}"/>`)
    }
  }
  // Three squares painted over one another, 7, 5 and 3 modules wide, leave a dark ring, a white
  // ring and a dark centre.
  const finder = (x: number, y: number): string => {
    const at = (v: number): number => (v + quiet) * unit
    return [
      `<rect x="${at(x)}" y="${at(y)}" width="${7 * unit}" height="${7 * unit}"/>`,
      `<rect x="${at(x + 1)}" y="${at(y + 1)}" width="${5 * unit}" height="${5 * unit}" fill="#fff"/>`,
      `<rect x="${at(x + 2)}" y="${at(y + 2)}" width="${3 * unit}" height="${3 * unit}"/>`,
    ].join('')
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="#fff"/><g fill="#222">${cells.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g></svg>`
}

const pictures: [name: string, svg: string][] = readdirSync(sources)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => [f.replace(/\.svg$/, ''), readFileSync(join(sources, f), 'utf8')])
pictures.push(['qrcode-placeholder', codePlaceholder()])

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [name, svg] of pictures) {
  // Width and height must stand side by side in that order as whole numbers, since they set the
  // viewport.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  writeFileSync(join(target, `${name}.png`), png)
  console.log(`${name}.png ${w}×${h}`)
}
await browser.close()
