/** The language model's control object: the replies tests script, and the requests it received. */
import { ReplyQueue, ScriptedControl } from '../core/scripted-service'

/**
 * One scripted answer: `content` is the assistant's reply; a `status` other than 200 answers with
 * that status and an error object instead (`errorMessage` as its message).
 */
export interface ModelReply {
  content?: string
  status?: number
  errorMessage?: string
}

/** A request that reached the completions path. The key itself is never kept. */
export interface ModelRequest {
  /** Whether the bearer key matched. */
  authorized: boolean
  /** The decoded JSON body (null when it was not JSON). */
  body: unknown
  /** Top-level keys of the body, in the order they were sent. */
  keys: string[]
  /** The error message answered, or null when a completion was sent. */
  error: string | null
}

function replyProblem(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'a reply must be an object'
  const r = reply as Record<string, unknown>
  if (r.content !== undefined && typeof r.content !== 'string') return '"content" must be a text'
  if (r.errorMessage !== undefined && typeof r.errorMessage !== 'string')
    return '"errorMessage" must be a text'
  if (
    r.status !== undefined &&
    !(Number.isInteger(r.status) && (r.status as number) >= 100 && (r.status as number) <= 599)
  )
    return '"status" must be an HTTP status'
  return null
}

export class LanguageModelControl extends ScriptedControl<ModelRequest> {
  private readonly replies = new ReplyQueue<ModelReply>(replyProblem)
  protected readonly scripts = { '/script': this.replies }

  /** Queues answers; each accepted request takes the oldest one. */
  script(...replies: ModelReply[]): void {
    this.replies.push(...replies)
  }

  get pending(): number {
    return this.replies.length
  }

  /** Called by the server for every accepted request. */
  next(): ModelReply {
    return this.replies.shift() ?? {}
  }
}
