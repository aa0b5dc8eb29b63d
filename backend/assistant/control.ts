/**
 * The assistant relay's control object: the replies tests script for /chat and /audioChat, and the
 * requests the relay received.
 */
import { ReplyQueue, ScriptedControl } from '../core/scripted-service'
import type { WavInfo } from './wav'

/** Fixed reply of /chat when nothing is scripted. */
export const RELAY_DEFAULT_CHAT_REPLY = '这是本地助手中继替身的固定回复，没有连接任何语言模型。'
/** Fixed reply of /audioChat when nothing is scripted: the answer for "nobody spoke". */
export const RELAY_DEFAULT_AUDIO_REPLY = '{"name":"","code":""}'

export type RelayEndpoint = 'chat' | 'audioChat'

/** One scripted answer. `code` 0 (the default) is success; any other code is a relay error. */
export interface RelayReply {
  code?: number
  message?: string
  /** The data text; omitted or null sends an envelope without data. */
  data?: string | null
}

/** A request that reached /chat or /audioChat, as decoded. */
export interface RelayRequest {
  endpoint: RelayEndpoint
  /** The decoded JSON body (null when it was not JSON). */
  body: unknown
  /** Top-level keys of the body, in the order they were sent. */
  keys: string[]
  /** The error message the relay answered with, or null when the request was accepted. */
  error: string | null
  /** /audioChat only: what the decoded audio turned out to be. */
  wav?: WavInfo
}

export interface Envelope {
  code: number
  message: string
  data?: unknown
}

function replyProblem(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'a reply must be an object'
  const r = reply as Record<string, unknown>
  if (r.code !== undefined && !Number.isInteger(r.code)) return '"code" must be an integer'
  if (r.message !== undefined && typeof r.message !== 'string') return '"message" must be a text'
  if (r.data !== undefined && r.data !== null && typeof r.data !== 'string')
    return '"data" must be a text or null'
  return null
}

export class AssistantRelayControl extends ScriptedControl<RelayRequest> {
  private readonly queues: Record<RelayEndpoint, ReplyQueue<RelayReply>> = {
    chat: new ReplyQueue(replyProblem),
    audioChat: new ReplyQueue(replyProblem),
  }
  protected readonly scripts = {
    '/script/chat': this.queues.chat,
    '/script/audioChat': this.queues.audioChat,
  }

  /** Queues answers for an endpoint; each request takes the oldest one. */
  script(endpoint: RelayEndpoint, ...replies: RelayReply[]): void {
    this.queues[endpoint].push(...replies)
  }

  /** Answers still queued per endpoint. */
  pending(endpoint: RelayEndpoint): number {
    return this.queues[endpoint].length
  }

  /** Called by the server for every accepted request; returns the envelope to send. */
  answer(endpoint: RelayEndpoint): Envelope {
    const reply = this.queues[endpoint].shift()
    if (!reply) {
      return {
        code: 0,
        message: 'ok',
        data: endpoint === 'chat' ? RELAY_DEFAULT_CHAT_REPLY : RELAY_DEFAULT_AUDIO_REPLY,
      }
    }
    const code = reply.code ?? 0
    const envelope: Envelope = { code, message: reply.message ?? (code === 0 ? 'ok' : 'error') }
    if (reply.data !== undefined && reply.data !== null) envelope.data = reply.data
    return envelope
  }
}
