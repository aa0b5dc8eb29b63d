/**
 * Browser-test set-up: starts the local stand-ins on free ports, builds the app in test mode (with
 * the test hooks) pointed at those ports, and serves it on loopback. Free ports and a build folder of
 * its own let two runs go on side by side on one machine.
 */
import { execFileSync } from 'node:child_process'
import { createWriteStream, mkdirSync, rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { startBackend } from '../../backend/main'
import { serveStatic } from './static-server'
import { settingOfStandIn } from './stand-in-settings'

const root = new URL('../..', import.meta.url).pathname

/** The build-time setting that points the app at each stand-in. */

export default async function setup(project: TestProject) {
  mkdirSync(root + 'test-results', { recursive: true })
  const backendLog = createWriteStream(root + 'test-results/backend.log')
  const backend = await startBackend({ freePorts: true, log: (line) => backendLog.write(line + '\n') })
  const env: Record<string, string> = { ...process.env } as Record<string, string>
  for (const [name, standIn] of Object.entries(backend.standIns)) {
    const setting = settingOfStandIn[name]
    if (setting) env[setting] = standIn.url
  }
  const outDir = `dist-test-${process.pid}`
  try {
    execFileSync(
      'npx',
      // A build folder of its own, so the lock Vite holds against a second build of the project
      // (which would stop a second run beside this one) is not needed.
      [
        'vite',
        'build',
        '--mode',
        'test',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env,
      },
    )
  } catch (error) {
    await backend.close()
    throw error
  }
  const server = await serveStatic(root + outDir)
  project.provide('appUrl', server.url)
  project.provide('controlUrl', backend.controlUrl)
  return async () => {
    await server.close()
    await backend.close()
    backendLog.end()
    rmSync(root + outDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    /** The stand-ins' control interface (see backend/README.md). */
    controlUrl: string
  }
}
