// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { HTTP_SERVICES } from './dev-proxy'
import { overrideSettings, restoreSettings, settings } from './settings'

/**
 * Paths resolve against this test's own address, so the directory the tests start from does not
 * matter.
 */
const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')
/**
 * A plain text scan: names inside comments count too, and a name read twice appears twice.
 */
const readBySettings = [...source('./settings.ts').matchAll(/import\.meta\.env\.(VITE_[A-Z0-9_]+)/g)].map(
  (m) => m[1],
)

afterEach(restoreSettings)

describe('settings', () => {
  it('are each listed in .env.example and typed in env.d.ts, and nothing else is', () => {
    const example = [...source('../.env.example').matchAll(/^(VITE_[A-Z0-9_]+)=/gm)].map((m) => m[1])
    const typed = [...source('./env.d.ts').matchAll(/readonly (VITE_[A-Z0-9_]+)\?/g)].map((m) => m[1])
    const read = readBySettings.filter((name) => name !== 'VITE_X') // the doc comment's example
    // If the pattern stopped matching, empty lists could compare equal below; this makes that case
    // fail.
    expect(read.length).toBeGreaterThan(0)
    // Only the read names lose their duplicates, so a variable listed twice in the example file
    // fails here.
    expect([...example].sort()).toEqual([...new Set(read)].sort())
    expect([...typed].sort()).toEqual([...new Set(read)].sort())
  })

  it('read the address of every HTTP service the dev server may relay', () => {
    for (const variable of Object.values(HTTP_SERVICES)) expect(readBySettings).toContain(variable)
  })

  it('can be pointed elsewhere by a test and restored', () => {
    // Compared with the built value, not a literal, because the environment may set another
    // address.
    const built = settings.chatUrl
    overrideSettings({ chatUrl: 'http://127.0.0.1:1/x' })
    expect(settings.chatUrl).toBe('http://127.0.0.1:1/x')
    restoreSettings()
    expect(settings.chatUrl).toBe(built)
  })
})
