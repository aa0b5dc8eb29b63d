/**
 * A Chromium whose every process can be killed at once, as the phone kills an app closed from the
 * recents list: no shutdown, nothing written on the way out. It keeps its profile in a folder of
 * its own, so that a browser launched again on the same folder finds the origin's storage as the
 * killed one left it on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath } from './browser'

export class KillableBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'talvo-profile-'))
  private process: ChildProcess | null = null
  private browser: Browser | null = null

  /** Starts Chromium on the profile and connects to it. */
  async launch(): Promise<void> {
    const child = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--remote-debugging-port=0',
        '--remote-debugging-address=127.0.0.1',
        `--user-data-dir=${this.profile}`,
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      // A process group of its own, so that one signal reaches the browser and all its helpers.
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    )
    this.process = child
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = ''
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString()
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
        if (match) resolve(match[1])
      })
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before listening: ${seen}`)))
    })
    this.browser = await chromium.connectOverCDP(endpoint)
  }

  /** A phone-sized page in the profile's own context (the one the profile's storage belongs to). */
  async page(): Promise<Page> {
    const context = this.browser!.contexts()[0]
    const page = await context.newPage()
    await page.setViewportSize({ width: 390, height: 844 })
    return page
  }

  /** SIGKILL to every process of the browser; resolves once the browser itself is gone. */
  async kill(): Promise<void> {
    const child = this.process
    if (!child) return
    this.process = null
    this.browser = null
    const ended = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve()
      else child.once('exit', () => resolve())
    })
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Already gone.
    }
    await ended
  }

  /** Kills the browser and removes its profile. */
  async dispose(): Promise<void> {
    await this.kill()
    rmSync(this.profile, { recursive: true, force: true })
  }
}
