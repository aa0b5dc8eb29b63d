/** The streaming recognition stand-in's control routes, under "/asr/". */
import { readCloseRequest } from '../core/socket-faults'
import { closeEvery, joinedAudio, sinceOrder } from '../core/socket-records'
import { ControlError, routeTable } from '../core/stand-in'
import type { AsrState, ScriptedResult } from './state'

/**
 * Defaults are filled in before the check, so {"text":"hi"} becomes a result with definite false,
 * afterAudioMs 0, utterances "one" and compress true. Because of `??`, an explicit null counts as
 * left out.
 */
function readResult(entry: unknown): ScriptedResult {
  // A null entry becomes {} so that reading its fields cannot throw; the missing text then fails
  // the check below.
  const e = (entry ?? {}) as Record<string, unknown>
  const r = {
    text: e.text,
    definite: e.definite ?? false,
    afterAudioMs: e.afterAudioMs ?? 0,
    utterances: e.utterances ?? 'one',
    compress: e.compress ?? true,
  }
  // Numbers and strings survive the field reads above, so the entry's own type is tested too. `!(x
  // >= 0)` also turns away NaN, which `x < 0` would let through.
  if (
    typeof entry !== 'object' ||
    typeof r.text !== 'string' ||
    typeof r.definite !== 'boolean' ||
    typeof r.afterAudioMs !== 'number' ||
    !(r.afterAudioMs >= 0) ||
    !['one', 'omit', 'empty'].includes(r.utterances as string) ||
    typeof r.compress !== 'boolean'
  )
    throw new ControlError(
      'a result is {"text": text, "definite"?: boolean, "afterAudioMs"?: ms, "utterances"?: "one"|"omit"|"empty", "compress"?: boolean}',
    )
  return r as ScriptedResult
}

export function asrControl(state: AsrState) {
  return routeTable({
    'POST results': (request) => {
      // Every entry is read before the push, so one bad entry throws and leaves the queue as it
      // was.
      const entries = (Array.isArray(request.body) ? request.body : [request.body]).map(readResult)
      state.queue.push(...entries)
      return { body: { queued: state.queue.length } }
    },
    'GET results': () => ({ body: { queued: state.queue } }),
    'GET sent': ({ query }) => {
      const since = sinceOrder(query)
      return {
        body: { sent: state.sent.entries.filter((s) => s.order > since), dropped: state.sent.dropped },
      }
    },
    'GET frames': ({ query }) => {
      // Frames and sent responses draw from one counter, so the orders in either list can have
      // gaps.
      const since = sinceOrder(query)
      return {
        body: { frames: state.frames.entries.filter((f) => f.order > since), dropped: state.frames.dropped },
      }
    },
    'GET audio': ({ query }) => {
      // Without the parameter the audio of all connections is taken, in arrival order. Ids start
      // at 1, and text that is not a number becomes NaN, which equals no id.
      const only = query.get('connection')
      const picked = state.audio.entries.filter((a) => only === null || a.connection === Number(only))
      return { body: joinedAudio(picked, state.audio.dropped) }
    },
    'GET connections': () => ({ body: { connections: state.connections, refusals: state.refusals.entries } }),
    'POST close': (request) => {
      const { code, reason } = readCloseRequest(request.body, 1000)
      return { body: { closed: closeEvery(state.live, code, reason, 'service') } }
    },
  })
}
