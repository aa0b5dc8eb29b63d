/**
 * The scripted engine: tests queue, per utterance, the partial texts, the final text and the
 * language; each utterance takes the next entry when its speech begins. With nothing queued it
 * answers honestly with how much it heard, e.g. "(1.8 s of audio)", language 0.
 */
import type { EngineUtterance, RecognitionEngine, UtteranceStats } from './engine'

export interface ScriptedUtterance {
  partials: string[]
  final: string
  language: number
}

export class ScriptedEngine implements RecognitionEngine {
  readonly queue: ScriptedUtterance[] = []

  /** @param partialIntervalMs audio between two partial results */
  constructor(private readonly partialIntervalMs: number) {}

  beginUtterance(): EngineUtterance {
    const script = this.queue.shift()
    const interval = this.partialIntervalMs
    let sent = 0
    if (script) {
      return {
        partial: ({ audioMs }) => {
          const due = Math.min(script.partials.length, Math.floor(audioMs / interval))
          if (due <= sent) return null
          sent = due
          return { text: script.partials[due - 1], language: script.language }
        },
        final: () => ({ text: script.final, language: script.language }),
      }
    }
    return {
      partial: (stats) => {
        const due = Math.floor(stats.audioMs / interval)
        if (due <= sent) return null
        sent = due
        return { text: heard(stats), language: 0 }
      },
      final: (stats) => ({ text: heard(stats), language: 0 }),
    }
  }
}

function heard(stats: UtteranceStats): string {
  return '(' + (stats.speechMs / 1000).toFixed(1) + ' s of audio)'
}

/** Checks one queued utterance from the control interface; returns an error text or the entry. */
export function readScriptedUtterance(value: unknown): ScriptedUtterance | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'an utterance is an object'
  const entry = value as Record<string, unknown>
  const partials = entry.partials ?? []
  const language = entry.language ?? 0
  if (!Array.isArray(partials) || partials.some((p) => typeof p !== 'string'))
    return '"partials" is a list of texts'
  if (typeof entry.final !== 'string') return '"final" is a text'
  if (typeof language !== 'number' || !Number.isInteger(language) || language < 0 || language > 32) {
    return '"language" is an integer from 0 to 32'
  }
  return { partials: partials as string[], final: entry.final, language }
}
