/** A small static file server for the built app, with the single-page fallback to index.html. */
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
}

/**
 * With `port` 0 the system picks a free port, so callers must take the address from the returned
 * `url`.
 */
export async function serveStatic(dir: string, port = 0) {
  const server = createServer(async (req, res) => {
    // The base only lets a path-only `req.url` parse; the query is dropped, so "/app.js?v=2" looks
    // up "/app.js".
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const safe = normalize(path).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, safe)
    try {
      // A folder such as "/" throws here like a missing file does, and both end up at index.html.
      if (!file.startsWith(dir) || !(await stat(file)).isFile()) throw new Error('not a file')
    } catch {
      file = join(dir, 'index.html')
    }
    // An unknown path therefore answers 200 with index.html; 404 remains for a failed read, as
    // when index.html is absent.
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // The real port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: actual } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${actual}`,
    // Resolves after open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
