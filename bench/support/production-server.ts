/**
 * Serves a production build as a web host would: gzip or brotli as the browser accepts, and cache
 * headers (hashed files under /assets kept for a year, everything else revalidated), with the
 * single-page fallback to index.html. Compressed bodies are made once per file and kept.
 */
import { createServer } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

/** Types worth compressing (pictures, fonts and sound are compressed already). */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/

/** The gzip size the figures quote: level 9, as the build's own report. */
export const gzipSize = (body: Buffer): number => gzipSync(body, { level: 9 }).length

/**
 * Hashed build files never change; the page, the service worker and the manifest are asked for
 * afresh each time (a new version must show); other files (pictures, documents) keep a day.
 */
function cacheControl(path: string, file: string): string {
  if (/^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(path)) return 'public, max-age=31536000, immutable'
  if (/\.html$|(^|\/)sw\.js$|\.webmanifest$|registerSW\.js$/.test(file)) return 'no-cache'
  return 'public, max-age=86400'
}

export interface ProductionServer {
  url: string
  close(): Promise<void>
}

export async function serveProduction(dir: string): Promise<ProductionServer> {
  const compressed = new Map<string, Buffer>()
  const encode = (file: string, body: Buffer, encoding: 'br' | 'gzip') => {
    const key = encoding + ':' + file
    let out = compressed.get(key)
    if (!out) {
      out =
        encoding === 'br'
          ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(body, { level: 9 })
      compressed.set(key, out)
    }
    return out
  }
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const safe = normalize(path).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, safe)
    try {
      if (!file.startsWith(dir) || !(await stat(file)).isFile()) throw new Error('not a file')
    } catch {
      file = join(dir, 'index.html')
    }
    let body: Buffer
    try {
      body = await readFile(file)
    } catch {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': cacheControl(safe, file),
      vary: 'accept-encoding',
    }
    const accepted = String(req.headers['accept-encoding'] ?? '')
    if (COMPRESSIBLE.test(type) && body.length > 512) {
      const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
      if (encoding) {
        body = encode(file, body, encoding)
        headers['content-encoding'] = encoding
      }
    }
    headers['content-length'] = String(body.length)
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
