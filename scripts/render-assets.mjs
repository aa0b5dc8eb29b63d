/**
 * Renders the application's pictures from their SVG sources (`npm run assets`).
 *   assets-src/img/<name>.svg → public/assets/img/<name>.png at the SVG's own width and height
 *   assets-src/svg/<name>.svg → public/assets/svg/<name>.svg (copied; served as vectors)
 * Rasterising uses the system Chromium through playwright-core (set CHROMIUM_PATH to use another).
 */
import { chromium } from 'playwright-core'
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { basename, join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const imgSrc = join(root, 'assets-src/img')
const svgSrc = join(root, 'assets-src/svg')
const imgOut = join(root, 'public/assets/img')
const svgOut = join(root, 'public/assets/svg')

function sizeOf(svg, file) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(tag)?.[1])
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(tag)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height`)
  return { width, height }
}

async function main() {
  await mkdir(imgOut, { recursive: true })
  await mkdir(svgOut, { recursive: true })

  for (const file of (await readdir(svgSrc)).filter((f) => f.endsWith('.svg')).sort()) {
    await copyFile(join(svgSrc, file), join(svgOut, file))
    console.log('svg  ', file)
  }

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const file of (await readdir(imgSrc)).filter((f) => f.endsWith('.svg')).sort()) {
      const svg = await readFile(join(imgSrc, file), 'utf8')
      const { width, height } = sizeOf(svg, file)
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      )
      const png = await page.locator('svg').first().screenshot({ omitBackground: true, type: 'png' })
      const out = join(imgOut, basename(file, '.svg') + '.png')
      await writeFile(out, png)
      console.log('png  ', basename(out), `${width}x${height}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
