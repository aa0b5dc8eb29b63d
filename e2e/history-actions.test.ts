/**
 * What a person does with the translation history in Chromium at a phone viewport, on a history an
 * older version stored (no "time" in its records): star a record and see it kept after a reload,
 * show only the starred ones, search across widths and accents with the matches marked, swipe a
 * record away and take it back, export the transcript as a downloaded text file, and clear it all.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phonePage, screenshot } from './support/browser'
import { seedContainer } from './support/seed-store'
import { until } from './support/wait'

const appUrl = inject('appUrl')

let browser: Browser
let page: Page
/**
 * Raw touch input for swipeLeft goes through this DevTools session, which beforeAll binds to the
 * shared page.
 */
let touch: CDPSession

/** As an older version stored them: five keys, no "time". */
const older = [
  ['你好', 'Hello'],
  ['咖啡', 'Café au lait'],
  ['谢谢', 'Thank you'],
  ['ＣＡＦＥ　ＮＯＩＲ', 'Black coffee'],
  ['再见', 'Goodbye'],
].map(([sourceString, targetString], i): [string, Record<string, unknown>] => [
  String(i + 1),
  { sourceString, targetString, sourceLanguage: 26, targetLanguage: 21, isStar: false },
])

type Hooks = {
  __talvo: {
    container(name: string): Promise<[string, unknown][]>
    storage: { whenFlushed(): Promise<void> }
  }
}

/**
 * The newest screen is the last route in the document. Being a lazy locator, it is looked up
 * afresh on each use, so it still works after openHistory reloads the page.
 */
const top = () => page.locator('.orvi-route').last()
const rows = () => top().locator('[role="listitem"]')
/**
 * hasText accepts a substring, so this yields one row only while no seeded target contains
 * another.
 */
const row = (target: string) =>
  rows().filter({ has: page.locator('.record-item__target', { hasText: target }) })
/**
 * Reads whatever is rendered now, without waiting, so callers wrap it in until when the list is
 * about to change.
 */
const targets = () => top().locator('.record-item__target').allTextContents()

/** What the store holds once every write is on disk. */
async function stored(): Promise<[string, unknown][]> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as Hooks).__talvo
    await hooks.storage.whenFlushed()
    return hooks.container('translateRecord')
  })
}

/**
 * Loading the page anew drops its in-memory state, so the list that appears comes from the store.
 * It waits for a first record and would time out on an empty history.
 */
async function openHistory() {
  await page.goto(appUrl)
  await page.getByTestId('home').waitFor({ timeout: 30_000 })
  await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
  await top().getByTestId('record-item').first().waitFor()
}

/** A finger's swipe to the left across the record, as the touch screen reports it. */
async function swipeLeft(target: string) {
  // The finger lands 20 px inside the right edge and makes eight moves of 25 px at a constant
  // height, 200 px in all. For content 350 px wide starting at x = 20 it goes from 350 to 150.
  const box = (await row(target).locator('.swipe-row__content').boundingBox())!
  const y = box.y + box.height / 2
  const point = (x: number) => ({ touchPoints: [{ x, y }] })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...point(box.x + box.width - 20) })
  for (let step = 1; step <= 8; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      ...point(box.x + box.width - 20 - step * 25),
    })
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

beforeAll(async () => {
  browser = await launchBrowser()
  ;({ page } = await phonePage(browser))
  touch = await page.context().newCDPSession(page)
  // Seeding has to come before openHistory, which waits for a record to show.
  await seedContainer(page, appUrl, 'translateRecord', older)
  await openHistory()
})
afterAll(async () => {
  await browser?.close()
})

// These tests form one sequence on a shared page and store. The stars set on records 2 and 5 are
// exported later, the deletion of record 1 shortens that export, and the last test empties the
// store.
describe('the history', () => {
  it('stars a record, keeps the star after a reload, and shows only the starred ones on "只看收藏"', async () => {
    // Role names match by substring, so "收藏" would also find "取消收藏". Waiting for the longer name
    // is what proves that the star was set.
    await row('Café au lait').getByRole('button', { name: '收藏' }).click()
    await row('Café au lait').getByRole('button', { name: '取消收藏' }).waitFor()
    await row('Goodbye').getByRole('button', { name: '收藏' }).click()
    await row('Goodbye').getByRole('button', { name: '取消收藏' }).waitFor()
    // Only the starred records change, each in its own stored object, and no "time" is made up.
    expect(await stored()).toEqual(
      older.map(([key, record]) => [key, key === '2' || key === '5' ? { ...record, isStar: true } : record]),
    )
    // The reload makes the labels below reflect the stored stars rather than the page's memory.
    await openHistory()
    await expect(
      rows()
        .locator('[data-testid="record-star"]')
        .evaluateAll((stars) => stars.map((s) => s.getAttribute('aria-label'))),
    ).resolves.toEqual(['收藏', '取消收藏', '收藏', '收藏', '取消收藏'])
    const filter = top().getByRole('button', { name: '只看收藏' })
    await filter.click()
    await until(async () => (await rows().count()) === 2, 'the starred records only')
    expect(await targets()).toEqual(['Café au lait', 'Goodbye'])
    await expect(filter.getAttribute('aria-pressed')).resolves.toBe('true')
    await screenshot(page, 'history-starred')
    await filter.click()
    await until(async () => (await rows().count()) === 5, 'every record again')
  })

  it('searches as the text is typed, across widths and accents, and marks what matched', async () => {
    const field = top().getByPlaceholder('搜索翻译记录')
    // Typing key by key exercises the live search. "cafe" finds record 2 through its accented
    // target and record 4 through its full-width source, which is why "Black coffee" is listed.
    // The marks keep the original spelling.
    await field.pressSequentially('cafe')
    await until(async () => (await rows().count()) === 2, 'two records found')
    expect(await targets()).toEqual(['Café au lait', 'Black coffee'])
    await expect(top().locator('mark').allTextContents()).resolves.toEqual(['Café', 'ＣＡＦＥ'])
    await screenshot(page, 'history-search')
    await field.fill('谢')
    await until(async () => (await targets()).join() === 'Thank you', 'the Chinese text found')
    // Each occurrence is marked: here two, side by side.
    await expect(top().locator('mark').allTextContents()).resolves.toEqual(['谢', '谢'])
    // Clearing the field brings all five rows back for the next test.
    await field.fill('')
    await until(async () => (await rows().count()) === 5, 'every record again')
    await expect(top().locator('mark').count()).resolves.toBe(0)
  })

  it('a swipe to the left shows "删除"; a delete can be taken back with "撤销", and stays without it', async () => {
    await swipeLeft('Thank you')
    const remove = row('Thank you').getByRole('button', { name: '删除' })
    await remove.click()
    await until(async () => !(await targets()).includes('Thank you'), 'the record gone')
    // The deletion is already in the store while "撤销" is still offered, so undoing has to write
    // the record again.
    expect((await stored()).map(([key]) => key)).toEqual(['1', '2', '4', '5'])
    await screenshot(page, 'history-deleted')
    await top().getByRole('button', { name: '撤销' }).click()
    const all = ['Hello', 'Café au lait', 'Thank you', 'Black coffee', 'Goodbye']
    // Comparing the joined list checks the position too: the record must return between its old
    // neighbours, not at the end.
    await until(async () => (await targets()).join() === all.join(), 'the record back in its place')
    expect((await stored()).find(([key]) => key === '3')?.[1]).toEqual(older[2][1])

    await swipeLeft('Hello')
    await row('Hello').getByRole('button', { name: '删除' }).click()
    const undo = top().getByRole('button', { name: '撤销' })
    await undo.waitFor()
    // This time the undo offer is left to expire. The reload after it shows that the record stays
    // deleted.
    await undo.waitFor({ state: 'detached', timeout: 10_000 })
    await openHistory()
    expect(await targets()).toEqual(['Café au lait', 'Thank you', 'Black coffee', 'Goodbye'])
  })

  it('exports the whole history and the starred records as a downloaded text file', async () => {
    const exported = async (choice: string) => {
      await top().getByRole('button', { name: '导出' }).click()
      // The wait for the download is registered before the click that triggers it, otherwise a
      // quick download could be missed. It is awaited only afterwards.
      const download = page.waitForEvent('download')
      await page
        .getByRole('menuitem', { name: choice })
        .or(page.getByText(choice, { exact: true }))
        .click()
      const file = await download
      const path = await file.path()
      const { readFile } = await import('node:fs/promises')
      return { name: file.suggestedFilename(), text: await readFile(path, 'utf8') }
    }
    // "Hello" is absent because the previous test deleted it for good. Records are separated by a
    // blank line and the file ends with a single newline.
    const all = await exported('导出全部')
    expect(all.name).toMatch(/^翻译记录-\d{8}-\d{6}\.txt$/)
    expect(all.text).toBe(
      [
        '中文: 咖啡\n英语: Café au lait',
        '中文: 谢谢\n英语: Thank you',
        '中文: ＣＡＦＥ　ＮＯＩＲ\n英语: Black coffee',
        '中文: 再见\n英语: Goodbye',
      ].join('\n\n') + '\n',
    )
    const starred = await exported('导出收藏')
    expect(starred.text).toBe('中文: 咖啡\n英语: Café au lait\n\n中文: 再见\n英语: Goodbye\n')
  })

  it('"清空记录" asks first, then empties the history for good', async () => {
    await top().getByRole('button', { name: '清空记录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await top().getByText('没有翻译记录').waitFor()
    expect(await stored()).toEqual([])
    // The steps of openHistory are repeated by hand, since that helper waits for a record and none
    // is left.
    await page.goto(appUrl)
    await page.getByTestId('home').waitFor({ timeout: 30_000 })
    await page.getByTestId('home').getByRole('button', { name: '翻译记录' }).click()
    await top().getByText('没有翻译记录').waitFor()
  })
})
