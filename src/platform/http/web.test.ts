// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HttpTimeoutError, HttpTooLargeError, type HttpLimits } from './types'
import { WebHttp } from './web'

/** Each path answers after the given delays: before the headers, then before the end of the body. */
const plans: Record<string, { headersAfter: number; bodyAfter: number; status?: number }> = {
  '/quick': { headersAfter: 0, bodyAfter: 0 },
  '/slow-headers': { headersAfter: 600, bodyAfter: 0 },
  '/slow-body': { headersAfter: 0, bodyAfter: 600 },
  '/no-content': { headersAfter: 0, bodyAfter: 0, status: 204 },
}

/**
 * Both are filled in by `beforeAll`, so only code that runs inside a test or hook may use them;
 * while the `describe` blocks are being collected they are still undefined.
 */
let server: Server
let base: string
/** How each big answer ended, by its query: sent whole, or cut off by the client. */
const bigOutcomes = new Map<string, 'sent whole' | 'cut off'>()

/**
 * The delays add up, since the body's delay starts once the headers are out. For '/slow-body' the
 * headers and 'first ' leave at once and 'last' about 600 ms later, so a 200 ms limit falls in the
 * middle of the body.
 */
function answer(res: ServerResponse, plan: (typeof plans)[string]) {
  setTimeout(() => {
    res.writeHead(plan.status ?? 200, { 'content-type': 'text/plain' })
    if (plan.status === 204) return res.end()
    res.write('first ')
    setTimeout(() => res.end('last'), plan.bodyAfter)
  }, plan.headersAfter)
}

/** Headers at once, then one byte every 50 ms for as long as the client listens. */
function trickle(res: ServerResponse) {
  res.writeHead(200, { 'content-type': 'application/json' })
  // The answer is never ended here, so the interval has to stop on 'close' or it would go on
  // writing after the client has left.
  const timer = setInterval(() => res.write(' '), 50)
  res.on('close', () => clearInterval(timer))
}

/** A body of `size` bytes in 64 KiB pieces, as fast as the client reads, its length declared or not. */
function big(res: ServerResponse, query: string, size: number, declared: boolean) {
  res.writeHead(200, { 'content-type': 'text/plain', ...(declared ? { 'content-length': size } : {}) })
  let left = size
  // `left` counts bytes not yet handed to `write`, not bytes the client has received. A body that
  // fits into the buffers would count as sent whole even if the client stopped early, which is why
  // the refusal tests ask for a far larger one.
  res.on('close', () => bigOutcomes.set(query, left > 0 ? 'cut off' : 'sent whole'))
  const piece = () => {
    while (left > 0 && !res.destroyed) {
      const n = Math.min(left, 64 * 1024)
      left -= n
      // A false from `write` means the buffer is full, although this piece was taken. Waiting for
      // 'drain' ties `left` to the client's reading; without it the loop would queue 64 MiB in one
      // go and a refused body would look sent whole.
      if (!res.write(Buffer.alloc(n, 0x61))) return void res.once('drain', piece)
    }
    res.end()
  }
  piece()
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/trickle') return trickle(res)
    if (url.pathname === '/big')
      return big(res, url.search, Number(url.searchParams.get('size')), url.searchParams.has('declared'))
    answer(res, plans[url.pathname] ?? plans['/quick'])
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // `base` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, so the ones still open are dropped
  // first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = new WebHttp()
const read = async (path: string, limits?: HttpLimits) => (await http.fetch(base + path, {}, limits)).text()
/**
 * In the time-out tests `overallMs` is 200 or 300 and `connectMs` 5000, so the check on `limitMs`
 * also tells which of the two limits ended the request.
 */
const within = (overallMs: number, maxBytes = 1024): HttpLimits => ({ connectMs: 5000, overallMs, maxBytes })

describe('WebHttp limits', () => {
  it.each<[string, string, HttpLimits | undefined]>([
    ['no limit, slow headers', '/slow-headers', undefined],
    ['a limit longer than a slow server takes', '/slow-headers', within(3000)],
    ['a limit longer than a slow body takes', '/slow-body', within(3000)],
  ])('completes with %s', async (_name, path, limits) => {
    await expect(read(path, limits)).resolves.toBe('first last')
  })

  it.each<[string, string, HttpLimits]>([
    ['headers later than the limit', '/slow-headers', within(200)],
    ['a body that ends after the limit', '/slow-body', within(200)],
    ['a body that trickles on without end', '/trickle', within(300)],
  ])('rejects with a time-out for %s', async (_name, path, limits) => {
    // One request serves both checks: a rejected promise gives the same error each time it is
    // awaited.
    const failure = read(path, limits)
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError)
    await expect(failure).rejects.toMatchObject({
      limitMs: limits.overallMs,
      message: `no answer within ${limits.overallMs} ms`,
    })
  })

  it.each([
    ['a declared length', true],
    ['no declared length', false],
  ])('takes a body of exactly the cap with %s', async (_name, declared) => {
    // The cap itself is still allowed, as only a size above it is refused: 262144 > 262144 is
    // false. The query is also the key under which the server notes the outcome, so the two cases
    // do not mix.
    const query = `?size=${256 * 1024}${declared ? '&declared' : ''}`
    const text = await read('/big' + query, within(5000, 256 * 1024))
    expect(text.length).toBe(256 * 1024)
    // The server's 'close' event may come after the client has its text, so the outcome is polled
    // for.
    await vi.waitFor(() => expect(bigOutcomes.get(query)).toBe('sent whole'))
  })

  it.each([
    ['a declared length over the cap', true],
    ['a body that grows past the cap', false],
  ])('refuses %s, and stops reading', async (_name, declared) => {
    // 64 MiB against a cap of 256 KiB. With `declared` the content-length of 67108864 is refused
    // before the body is read; without it the count of received bytes has to pass 262144 first.
    const query = `?size=${64 * 1024 * 1024}${declared ? '&declared' : ''}`
    const failure = read('/big' + query, within(5000, 256 * 1024))
    await expect(failure).rejects.toBeInstanceOf(HttpTooLargeError)
    await expect(failure).rejects.toMatchObject({ message: `answer larger than ${256 * 1024} bytes` })
    // Rejecting alone would not prove that reading stopped; the server must also see the
    // connection close with bytes left to send.
    await vi.waitFor(() => expect(bigOutcomes.get(query)).toBe('cut off'))
  })

  it('hands over a body-less answer under limits', async () => {
    // A `Response` with status 204 cannot be built with a body, not even an empty one, so this
    // fails if the rebuilt answer is given bytes instead of null.
    const response = await http.fetch(base + '/no-content', {}, within(1000))
    expect(response.status).toBe(204)
    expect(await response.text()).toBe('')
  })

  it("still stops at the caller's own abort", async () => {
    const abort = new AbortController()
    const pending = http.fetch(base + '/slow-headers', { signal: abort.signal }, within(5000))
    // The signal aborts after the request has started and well before the headers are due at 600
    // ms, so the abort listener is tested here, not the early refusal of a signal that was already
    // aborted.
    abort.abort(new Error('closed by the caller'))
    await expect(pending).rejects.toThrow('closed by the caller')
  })
})
