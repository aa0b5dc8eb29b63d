// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ensureCertificates } from '../../scripts/lan-certs.mjs'
import { certificateOrigins } from './certificate-origins'

describe('certificateOrigins', () => {
  it('answers an https origin on the port for each name and address of the certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-origins-'))
    try {
      const certs = await ensureCertificates({
        dir,
        names: ['localhost', '127.0.0.1', '::1', 'Talvo-Box.local', '192.168.1.20'],
      })
      const pem = readFileSync(certs.cert, 'utf8')
      // Both lists are sorted, so the order of names in the certificate does not matter. Reading
      // the origin back from a URL turns "Talvo-Box.local" into lower case, and "::1" gets
      // brackets before its port is added.
      expect(certificateOrigins(pem, 5173).sort()).toEqual(
        [
          'https://localhost:5173',
          'https://127.0.0.1:5173',
          'https://[::1]:5173',
          'https://talvo-box.local:5173',
          'https://192.168.1.20:5173',
        ].sort(),
      )
      // 443 is the default port of https, so the origin drops it, just as a browser leaves it out
      // of its Origin header.
      expect(certificateOrigins(pem, 443)).toContain('https://192.168.1.20')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})
