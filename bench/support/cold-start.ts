/**
 * One launch as a user meets it: a new browser context (no service worker, empty caches), the CPU
 * slowed if asked, and the time from navigation to the first text of the page's "home" element
 * painted, taken from the browser's own element timing (every element under "home" is marked as
 * it is inserted, so whichever box draws the first text reports it). Also lists the requests made
 * before that paint.
 */
import type { Browser } from 'playwright-core'

export interface LaunchRequest {
  /** Path and query, relative to the page's origin. */
  path: string
  /** ms from navigation start. */
  start: number
  /** Bytes on the wire (headers included), 0 when served from a cache. */
  transferSize: number
  /** Answered by the browser's cache, without a request to the server. */
  fromCache: boolean
}

export interface ColdLaunch {
  /** ms from navigation start to home's first text painted. */
  textPainted: number
  /** The document and every resource asked for before that paint (cache hits included, marked). */
  requestsBefore: LaunchRequest[]
}

export interface ColdLaunchOptions {
  /** CPU slow-down factor (1 = none), applied before the navigation. */
  cpuRate?: number
  /** Longest wait for the paint. */
  timeoutMs?: number
  /** Another browser's user agent (the page picks its font stack by it). */
  userAgent?: string
}

/**
 * Runs in the page before any of its scripts: marks home's elements and reports the first text
 * paint. A string, not a function: the TypeScript runner adds helpers to functions that the page
 * does not have. Mutation callbacks run before the next frame, so a box is marked before its first paint.
 */
const WATCH_HOME_TEXT = `(() => {
  let reported = false
  const report = (at) => {
    if (reported) return
    reported = true
    marker.disconnect()
    paints.disconnect()
    window.__benchTextPainted(at)
  }
  const paints = new PerformanceObserver((list) => {
    const times = list.getEntries()
      .filter((e) => e.identifier === 'bench-home' && e.name === 'text-paint')
      .map((e) => e.renderTime || e.loadTime)
    if (times.length) report(Math.min(...times))
  })
  paints.observe({ type: 'element', buffered: true })
  const marker = new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="home"], [data-testid="home"] *'))
      if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-home')
  })
  marker.observe(document, { childList: true, subtree: true })
})()`

export async function coldLaunch(
  browser: Browser,
  url: string,
  { cpuRate = 1, timeoutMs = 30_000, userAgent }: ColdLaunchOptions = {},
): Promise<ColdLaunch> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    let painted: (at: number) => void = () => undefined
    const textPainted = new Promise<number>((resolve, reject) => {
      painted = resolve
      timer = setTimeout(
        () => reject(new Error(`no text of home painted within ${timeoutMs} ms: ${url}`)),
        timeoutMs,
      )
    })
    await page.exposeFunction('__benchTextPainted', (at: number) => painted(at))
    await page.addInitScript({ content: WATCH_HOME_TEXT })
    await page.goto(url, { waitUntil: 'commit' })
    const at = await textPainted
    const requestsBefore = await page.evaluate((before) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[]
      return entries
        .filter((e) => e.startTime < before)
        .map((e) => {
          const u = new URL(e.name)
          // A same-origin answer with a body but nothing on the wire came from the cache.
          const fromCache =
            (e as { deliveryType?: string }).deliveryType === 'cache' ||
            (e.transferSize === 0 && e.encodedBodySize > 0)
          return { path: u.pathname + u.search, start: e.startTime, transferSize: e.transferSize, fromCache }
        })
    }, at)
    return { textPainted: at, requestsBefore }
  } finally {
    clearTimeout(timer)
    await context.close()
  }
}
