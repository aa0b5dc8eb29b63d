/**
 * Starts every local stand-in of the app's remote parties and the control interface.
 * Run it with `npm start` (or `npx tsx backend/main.ts`); tests call `startBackend`.
 * A new stand-in is one module implementing `StandInModule`, added to `standIns` below.
 */
import { pathToFileURL } from 'node:url'
import { startControl } from './core/control'
import type { Log, RunningStandIn, StandInModule } from './core/stand-in'
import { relayStandIn, type RelayOptions } from './relay/relay'
import { translateStandIn, type TranslateOptions } from './translate/translate'
import { assistantRelayStandIn } from './assistant/assistant-relay'
import { languageModelStandIn } from './llm/language-model'
import { ttsStandIn, type TtsOptions } from './tts/tts'
import { accountStandIn, type AccountOptions } from './account/account'
import { logFallbackStandIn, logServerStandIn } from './logs/log-server'
import { voiceRelayStandIn } from './voice/voice-relay'
import { asrStandIn, type AsrOptions } from './asr/asr'
import { asrProxyStandIn, type AsrProxyOptions } from './asr-proxy/proxy'

export const CONTROL_PORT = 43499

/** Every stand-in, in start order. */
export const standIns: StandInModule<never>[] = [
  relayStandIn,
  translateStandIn,
  assistantRelayStandIn as StandInModule<never>,
  languageModelStandIn as StandInModule<never>,
  ttsStandIn as StandInModule<never>,
  accountStandIn as StandInModule<never>,
  logServerStandIn as StandInModule<never>,
  logFallbackStandIn as StandInModule<never>,
  voiceRelayStandIn as StandInModule<never>,
  asrStandIn as StandInModule<never>,
  asrProxyStandIn as StandInModule<never>,
]

export interface BackendOptions {
  /** Ports by stand-in name, and "control"; 0 picks a free port. Default: environment, then the fixed ports. */
  ports?: Partial<Record<string, number>>
  /** Every port not given in `ports` is picked free (tests), instead of environment or fixed port. */
  freePorts?: boolean
  /** Where the stand-ins listen (default TALVO_BACKEND_HOST or 127.0.0.1); the control interface stays on loopback. */
  host?: string
  /** Where log lines go (default: standard output). */
  log?: Log
  relay?: RelayOptions
  translate?: TranslateOptions
  llm?: { key?: string }
  tts?: TtsOptions
  account?: AccountOptions
  asr?: AsrOptions
  asrproxy?: AsrProxyOptions
  /** Options of the other stand-ins, by name. */
  [standIn: string]: unknown
}

export interface Backend {
  /** The bound ports by stand-in name, and "control". */
  ports: Record<string, number>
  /** The running stand-ins by name. */
  standIns: Record<string, RunningStandIn>
  /** "http://127.0.0.1:<port>" of the control interface. */
  controlUrl: string
  close(): Promise<void>
}

function portFor(name: string, env: string, fallback: number, options: BackendOptions): number {
  const given = options.ports?.[name]
  if (given !== undefined) return given
  if (options.freePorts) return 0
  const fromEnv = process.env[env]
  if (fromEnv !== undefined && fromEnv !== '') {
    const port = Number(fromEnv)
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(env + ' is not a port: ' + fromEnv)
    return port
  }
  return fallback
}

/** Options a stand-in takes from one started before it: the recognition proxy aims at the local service. */
function linkedOptions(name: string, running: { name: string; standIn: RunningStandIn }[]): object {
  const asr = running.find((r) => r.name === 'asr')
  return name === 'asrproxy' && asr ? { defaultTarget: asr.standIn.url } : {}
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line))
  const host = options.host ?? (process.env.TALVO_BACKEND_HOST || '127.0.0.1')
  const running: { name: string; title: string; standIn: RunningStandIn }[] = []
  const closeAll = async () => {
    await Promise.all(running.map((r) => r.standIn.close()))
  }
  // Every port is checked before anything listens.
  const ports = standIns.map((m) => portFor(m.name, m.portEnv, m.defaultPort, options))
  const controlPort = portFor('control', 'TALVO_CONTROL_PORT', CONTROL_PORT, options)
  try {
    for (const [index, module] of standIns.entries()) {
      const port = ports[index]
      const given = (options as Record<string, unknown>)[module.name]
      const moduleOptions = { ...linkedOptions(module.name, running), ...(given as object) } as never
      const standIn = await module.start({ host, port, log }, moduleOptions)
      running.push({ name: module.name, title: module.title, standIn })
    }
    const control = await startControl(running, controlPort, log)
    const bound: Record<string, number> = { control: control.port }
    const byName: Record<string, RunningStandIn> = {}
    for (const r of running) {
      bound[r.name] = r.standIn.port
      byName[r.name] = r.standIn
    }
    return {
      ports: bound,
      standIns: byName,
      controlUrl: 'http://127.0.0.1:' + control.port,
      async close() {
        await Promise.all([control.close(), closeAll()])
      },
    }
  } catch (error) {
    await closeAll()
    throw error
  }
}

async function main() {
  // TALVO_FREE_PORTS=1 picks every port free (a test that runs the stand-ins as their own process).
  const backend = await startBackend({ freePorts: process.env.TALVO_FREE_PORTS === '1' })
  // The longest title and two spaces: every address starts in one column, apart from its title.
  const width = Math.max(...standIns.map((m) => m.title.length), 'control interface'.length) + 2
  for (const module of standIns) {
    console.log(module.title.padEnd(width) + backend.standIns[module.name].url)
  }
  console.log('control interface'.padEnd(width) + backend.controlUrl + '  (see backend/README.md)')
  const stop = () => {
    backend.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(String(error))
    process.exit(1)
  })
}
