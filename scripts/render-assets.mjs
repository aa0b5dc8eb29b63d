/**
 * Renders the application's pictures from their SVG sources (`npm run assets`).
 *   assets-src/img/<name>.svg → public/assets/img/<name>.png at the SVG's own width and height
 *   assets-src/svg/<name>.svg → public/assets/svg/<name>.svg (copied; served as vectors)
 *   the app icons (`ICONS`) of the installable web app (public/icons) and of the Android and iOS
 *   shells, from the logo
 * Rasterising uses the system Chromium through playwright-core (set CHROMIUM_PATH to use another).
 */
import { chromium } from 'playwright-core'
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { basename, dirname, join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const imgSrc = join(root, 'assets-src/img')
const svgSrc = join(root, 'assets-src/svg')
const imgOut = join(root, 'public/assets/img')
const svgOut = join(root, 'public/assets/svg')

/**
 * The app icons of the web app and the two shells, all drawn from the logo. The logo keeps its
 * drawing inside the central circle of 40 % of its width, the safe zone of a maskable icon, so the
 * full-bleed square serves as the maskable icon, the Android adaptive icon's foreground and the iOS
 * icon (which the systems mask themselves); launchers without masks get rounded corners or a circle.
 */
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const ICONS = [
  // The tab icon: small, so the page's first moments are not spent decoding a bigger one.
  { path: 'public/icons/favicon-32.png', size: 32, shape: 'rounded' },
  { path: 'public/icons/icon-192.png', size: 192, shape: 'rounded' },
  { path: 'public/icons/icon-512.png', size: 512, shape: 'rounded' },
  { path: 'public/icons/icon-maskable-512.png', size: 512, shape: 'square' },
  { path: 'public/icons/apple-touch-icon-180.png', size: 180, shape: 'square' },
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, shape: 'square' },
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) => [
    {
      path: `android/app/src/main/res/mipmap-${density}/ic_launcher.png`,
      size: 48 * scale,
      shape: 'rounded',
    },
    {
      path: `android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      shape: 'circle',
    },
    {
      path: `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      shape: 'square',
    },
  ]),
]
const CORNERS = { square: 0, rounded: 0.2, circle: 0.5 }
const ICON_SOURCE = join(imgSrc, 'logo.svg')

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

    const logo = await readFile(ICON_SOURCE, 'utf8')
    const logoSize = sizeOf(logo, ICON_SOURCE)
    for (const icon of ICONS) {
      const scaled = logo.replace(/<svg\b[^>]*>/, (tag) =>
        tag
          .replace(/\bwidth="[^"]*"/, `width="${icon.size}"`)
          .replace(/\bheight="[^"]*"/, `height="${icon.size}"`)
          .replace(/<svg\b(?![^>]*viewBox)/, `<svg viewBox="0 0 ${logoSize.width} ${logoSize.height}"`),
      )
      await page.setViewportSize({ width: icon.size, height: icon.size })
      const corner = Math.round(icon.size * CORNERS[icon.shape])
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<div style="width:${icon.size}px;height:${icon.size}px;border-radius:${corner}px;overflow:hidden">` +
          `${scaled}</div></body></html>`,
      )
      const png = await page.locator('div').first().screenshot({ omitBackground: true, type: 'png' })
      await mkdir(dirname(join(root, icon.path)), { recursive: true })
      await writeFile(join(root, icon.path), png)
      console.log('icon ', icon.path, `${icon.size}x${icon.size}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
