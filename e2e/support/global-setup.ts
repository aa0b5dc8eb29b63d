/**
 * Browser-test set-up: builds the app in test mode (with the test hooks), serves it on loopback
 * and starts the local stand-ins on their default ports.
 */
import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { serveStatic } from './static-server'

const root = new URL('../..', import.meta.url).pathname
const outDir = 'dist-test'

export default async function setup(project: TestProject) {
  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  })
  const server = await serveStatic(root + outDir)
  const backend = await startBackendIfPresent()
  project.provide('appUrl', server.url)
  return async () => {
    await server.close()
    await backend?.close()
  }
}

async function startBackendIfPresent(): Promise<{ close(): Promise<void> } | null> {
  try {
    const { startBackend } = await import('../../backend/main')
    return await startBackend()
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return null
    throw error
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}
