// `npm start`: installs what is missing, starts the local stand-ins and the app's dev server.
import { spawn } from 'node:child_process'
import { ensureNodeModules } from './setup.mjs'

ensureNodeModules()

const children = [
  spawn('npx', ['tsx', 'backend/main.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit' }),
]
console.log('[start] local services starting; the app will be at http://127.0.0.1:5173/')

function stop(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exit(code)
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
