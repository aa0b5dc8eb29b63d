// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpTimeoutError, type HttpTimeout } from './types'
import { WebHttp } from './web'

/** Each path answers after the given delays: before the headers, then before the end of the body. */
const plans: Record<string, { headersAfter: number; bodyAfter: number; status?: number }> = {
  '/quick': { headersAfter: 0, bodyAfter: 0 },
  '/slow-headers': { headersAfter: 600, bodyAfter: 0 },
  '/slow-body': { headersAfter: 0, bodyAfter: 600 },
  '/no-content': { headersAfter: 0, bodyAfter: 0, status: 204 },
}

let server: Server
let base: string

function answer(res: ServerResponse, plan: (typeof plans)[string]) {
  setTimeout(() => {
    res.writeHead(plan.status ?? 200, { 'content-type': 'text/plain' })
    if (plan.status === 204) return res.end()
    res.write('first ')
    setTimeout(() => res.end('last'), plan.bodyAfter)
  }, plan.headersAfter)
}

beforeAll(async () => {
  server = createServer((req, res) => answer(res, plans[req.url ?? ''] ?? plans['/quick']))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = new WebHttp()
const read = async (path: string, timeout?: HttpTimeout) =>
  (await http.fetch(base + path, {}, timeout)).text()

describe('WebHttp time limits', () => {
  it.each<[string, string, HttpTimeout | undefined]>([
    ['no limit, slow headers', '/slow-headers', undefined],
    ['a connect limit, fast headers and a slow body', '/slow-body', { connectMs: 200 }],
    [
      'an overall limit longer than a slow server takes',
      '/slow-headers',
      { connectMs: 200, overallMs: 3000 },
    ],
    ['an overall limit longer than a slow body takes', '/slow-body', { connectMs: 200, overallMs: 3000 }],
  ])('completes with %s', async (_name, path, timeout) => {
    await expect(read(path, timeout)).resolves.toBe('first last')
  })

  it.each<[string, string, HttpTimeout, number]>([
    ['headers later than the connect limit', '/slow-headers', { connectMs: 200 }, 200],
    ['headers later than the overall limit', '/slow-headers', { connectMs: 5000, overallMs: 200 }, 200],
    ['a body that ends after the overall limit', '/slow-body', { connectMs: 5000, overallMs: 200 }, 200],
  ])('rejects with a time-out for %s', async (_name, path, timeout, limitMs) => {
    const failure = read(path, timeout)
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError)
    await expect(failure).rejects.toMatchObject({ limitMs, message: `no answer within ${limitMs} ms` })
  })

  it('hands over a body-less answer under an overall limit', async () => {
    const response = await http.fetch(base + '/no-content', {}, { connectMs: 200, overallMs: 1000 })
    expect(response.status).toBe(204)
    expect(await response.text()).toBe('')
  })

  it("still stops at the caller's own abort", async () => {
    const abort = new AbortController()
    const pending = http.fetch(base + '/slow-headers', { signal: abort.signal }, { connectMs: 5000 })
    abort.abort(new Error('closed by the caller'))
    await expect(pending).rejects.toThrow('closed by the caller')
  })
})
