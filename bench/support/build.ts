/** Builds the app for one benchmark into a temporary folder of its own. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../..', import.meta.url).pathname

export interface BuildOptions {
  /** "test" for a build with the test hooks; production otherwise. */
  mode?: 'test'
  /** Build-time settings (e.g. the stand-ins' addresses). */
  env?: Record<string, string>
  /** More arguments for `vite build`. */
  args?: string[]
}

/** Returns the folder holding the build; `--bypass-lock` lets it run beside another build of this clone. */
export function buildApp(name: string, { mode, env = {}, args = [] }: BuildOptions = {}): string {
  const outDir = mkdtempSync(join(tmpdir(), `talvo-${name}-`))
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      ...(mode ? ['--mode', mode] : []),
      ...args,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  )
  return outDir
}

/** The settings that point an assistant build at the running relay, language model and synthesis stand-ins. */
export function chatSettings(backend: { standIns: Record<string, { url: string }> }): Record<string, string> {
  return {
    VITE_RELAY_URL: backend.standIns.relay.url,
    VITE_CHAT_URL: backend.standIns.llm.url,
    VITE_TTS_URL: backend.standIns.tts.url,
  }
}
