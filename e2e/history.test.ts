/**
 * The translation record history with a long stored history, in Chromium at a phone viewport: the
 * records are laid out one under the other at their measured heights, the last is reached by
 * scrolling, only the rows near the view exist, and two records are set apart by a band that does
 * not look like the line inside a record. Screenshots go to test-results/ for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { seedContainer, translationRecords } from './support/seed-store'

const appUrl = inject('appUrl')
const COUNT = 10_000

let browser: Browser
let page: Page

const top = () => page.locator('.orvi-route').last()
const scroller = () => top().locator('.translate-record-page__scroller')

const shot = (name: string) => screenshot(page, name)

/** Boxes (in page coordinates) of the rows that exist, in record order. */
const rowBoxes = () =>
  top()
    .locator('[role="listitem"]')
    .evaluateAll((rows) =>
      rows
        .map((row) => {
          const box = row.getBoundingClientRect()
          return { index: Number(row.getAttribute('data-index')), top: box.top, bottom: box.bottom }
        })
        .sort((a, b) => a.index - b.index),
    )

/** Scrolls to `where` on every frame until the record with `text` lies wholly inside the view. */
async function scrollUntilShown(where: 'end' | 'start', text: string) {
  await scroller().evaluate(
    (box, { where, text }) =>
      new Promise<void>((resolve) => {
        const step = () => {
          box.scrollTo(0, where === 'end' ? box.scrollHeight : 0)
          const view = box.getBoundingClientRect()
          const target = [...box.querySelectorAll('.record-item__target')].find((t) => t.textContent === text)
          const at = target?.getBoundingClientRect()
          if (at && at.top >= view.top && at.bottom <= view.bottom) resolve()
          else requestAnimationFrame(step)
        }
        step()
      }),
    { where, text },
  )
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  await seedContainer(page, appUrl, 'translateRecord', translationRecords(COUNT))
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 30_000 })
  await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
  await top().getByTestId('record-item').first().waitFor()
})
afterAll(async () => {
  await browser?.close()
})

describe(`the history with ${COUNT} records`, () => {
  it('opens at the oldest record with only the rows near the view in the page', async () => {
    const first = top().locator('[role="listitem"]').first()
    await expect(first.locator('.record-item__source').textContent()).resolves.toBe('你好 1')
    await expect(first.getAttribute('aria-setsize')).resolves.toBe(String(COUNT))
    const rows = await top().locator('[role="listitem"]').count()
    expect(rows).toBeGreaterThan(3)
    expect(rows).toBeLessThan(40)
    await expect(top().locator('.my-card').count()).resolves.toBe(1)
    await shot('history-start')
  })

  it('keeps the rows one under the other and the view covered in every frame of a long scroll', async () => {
    const boxes = await rowBoxes()
    const heights = boxes.map((b) => b.bottom - b.top)
    // The seeded texts wrap to different line counts, so the rows cannot all be one height.
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(40)
    // 300 px a frame for 40 frames: faster than rows can be measured while the scroll goes on.
    const frames = await scroller().evaluate(async (box) => {
      const faults: string[] = []
      for (let frame = 0; frame < 40; frame++) {
        box.scrollBy(0, 300)
        await new Promise((resolve) => requestAnimationFrame(resolve))
        const view = box.getBoundingClientRect()
        const rows = [...box.querySelectorAll('[role="listitem"]')]
          .map((row) => ({ index: Number(row.getAttribute('data-index')), box: row.getBoundingClientRect() }))
          .sort((a, b) => a.index - b.index)
        for (let i = 1; i < rows.length; i++) {
          if (rows[i].index !== rows[i - 1].index + 1)
            faults.push(`frame ${frame}: row ${rows[i].index} skipped`)
          const step = rows[i].box.top - rows[i - 1].box.bottom
          if (Math.abs(step) >= 1)
            faults.push(`frame ${frame}: row ${rows[i].index} ${step.toFixed(0)} px off`)
        }
        if (rows[0].box.top > view.top || rows.at(-1)!.box.bottom < view.bottom) {
          faults.push(`frame ${frame}: the view is not covered`)
        }
      }
      return { faults, scrolled: box.scrollTop }
    })
    expect(frames.faults).toEqual([])
    expect(frames.scrolled).toBeGreaterThan(40 * 300 - 1)
  })

  it('sets two records apart by a band unlike the line inside a record', async () => {
    await scrollUntilShown('start', 'Hello 1')
    const second = top().locator('[role="listitem"][data-index="1"]')
    const look = (selector: string) =>
      second.locator(selector).evaluate((el) => {
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        return { height: box.height, width: box.width, colour: style.backgroundColor }
      })
    const band = await look('[data-testid="record-gap"]')
    const line = await look('.record-item__divider')
    const card = (await top().locator('.my-card').boundingBox())!
    expect(band.height).toBe(8)
    const pageColour = await top()
      .locator('.my-scaffold__body')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(band.colour).toBe(pageColour)
    expect(band.colour).not.toBe('rgb(255, 255, 255)')
    expect(band.width).toBeCloseTo(card.width, 0)
    expect(line.height).toBeLessThan(1)
    expect(line.colour).not.toBe(band.colour)
    expect(line.width).toBeLessThan(card.width - 16)
    // The first record has no band above it: the card's edge is its top.
    await expect(top().locator('[data-index="0"] [data-testid="record-gap"]').count()).resolves.toBe(0)
  })

  it('shows the last record once scrolled to the end, and the first again at the top', async () => {
    const last = translationRecords(COUNT).at(-1)![1] as { targetString: string }
    await scrollUntilShown('end', last.targetString)
    const rows = top().locator('[role="listitem"]')
    await expect(rows.count()).resolves.toBeLessThan(40)
    await expect(rows.last().getAttribute('data-index')).resolves.toBe(String(COUNT - 1))
    await shot('history-end')
    await scrollUntilShown('start', 'Hello 1')
    await expect(rows.first().getAttribute('data-index')).resolves.toBe('0')
  })
})
