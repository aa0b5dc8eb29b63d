/** The recognition relay's control routes, under "/relay/". */
import { readCloseRequest } from '../core/socket-faults'
import { joinedAudio, sinceOrder } from '../core/socket-records'
import { ControlError, routeTable } from '../core/stand-in'
import type { RecognitionEngine } from './engine'
import { readScriptedUtterance, type ScriptedEngine } from './scripted-engine'
import type { RelayState } from './state'

/** `scripted` is the relay's scripted engine; `engine` the one it runs (another one takes no utterances). */
export function relayControl(state: RelayState, engine: RecognitionEngine, scripted: ScriptedEngine) {
  return routeTable({
    'POST utterances': (request) => {
      // The queue belongs to the scripted engine, so with another engine running the entries would
      // wait there unused; the caller gets a 409 instead.
      if (engine !== scripted) throw new ControlError('the relay runs another engine', 409)
      const entries = Array.isArray(request.body) ? request.body : [request.body]
      // Every entry is checked before the first one is queued, so one bad entry in a list leaves
      // the queue as it was. A problem comes back as a string, an accepted entry as an object.
      const checked = entries.map(readScriptedUtterance)
      const problem = checked.find((c) => typeof c === 'string')
      if (problem !== undefined) throw new ControlError(problem as string)
      for (const c of checked) if (typeof c !== 'string') scripted.queue.push(c)
      return { body: { queued: scripted.queue.length } }
    },
    'GET utterances': () => ({ body: { queued: scripted.queue } }),
    'GET frames': ({ query }) => {
      const kind = query.get('kind')
      const since = sinceOrder(query)
      // `since` is exclusive: a caller passes the last order it saw and gets what came after.
      // Without `kind`, text and binary frames are both listed.
      const frames = state.received.entries.filter((f) => f.order > since && (!kind || f.kind === kind))
      return { body: { frames, dropped: state.received.dropped } }
    },
    'GET audio': ({ query }) => {
      // The recognition audio received after `since` and before `until` (frame orders), joined.
      const since = sinceOrder(query)
      // Both bounds are exclusive, so the orders of two STARTs select the audio between them: with
      // STARTs at 1 and 6, orders 2 to 5 qualify. Without `until` there is no upper end.
      const until = Number(query.get('until') ?? Infinity)
      const only = query.get('connection')
      const picked = state.audio.entries.filter(
        (a) => a.order > since && a.order < until && (only === null || a.connection === Number(only)),
      )
      return { body: joinedAudio(picked, state.audio.dropped) }
    },
    'GET results': ({ query }) => {
      const since = sinceOrder(query)
      return { body: { results: state.sent.entries.filter((r) => r.order > since) } }
    },
    'GET settings': () => ({ body: state.settings }),
    'POST settings': (request) => {
      const body = request.body as { refuseStrayEnd?: unknown } | undefined
      if (typeof body !== 'object' || body === null || typeof body.refuseStrayEnd !== 'boolean')
        throw new ControlError('settings are {"refuseStrayEnd": boolean}')
      // The shared object is changed in place, so connections already open follow the new value at
      // their next stray END.
      state.settings.refuseStrayEnd = body.refuseStrayEnd
      return { body: state.settings }
    },
    'GET connections': () => ({ body: { connections: state.connections } }),
    'POST close': (request) => {
      const { code, reason } = readCloseRequest(request.body, 1011)
      const idle = (request.body as { idle?: unknown } | undefined)?.idle
      if (idle !== undefined && typeof idle !== 'boolean') throw new ControlError('"idle" is a boolean')
      // Leaving `idle` out means the same as false: connections with a running recognition are
      // closed too.
      return { body: { closed: state.closeConnections(code, reason, idle === true) } }
    },
  })
}
