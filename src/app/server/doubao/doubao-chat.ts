/** The records of one chat-completion exchange: the question sent and the answer read back. */

export type DouBaoChatMessageJson = {
  role: string
  content: string
}

export type DouBaoChatReqJson = {
  model: string
  messages: DouBaoChatMessageJson[]
}

export class DouBaoChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  toJson(): DouBaoChatMessageJson {
    return { role: this.role, content: this.content }
  }

  toString(): string {
    return 'DouBaoChatMessage: role:' + this.role + ', content:' + this.content
  }
}

export class DouBaoChatReq {
  constructor(
    readonly model: string,
    readonly messages: readonly DouBaoChatMessage[],
  ) {}

  /** Keys in the order the service documents: model, then messages. */
  toJson(): DouBaoChatReqJson {
    return { model: this.model, messages: this.messages.map((m) => m.toJson()) }
  }

  toString(): string {
    return 'DouBaoChatReq: model:' + this.model + ', messages:[' + this.messages.join(', ') + ']'
  }
}

/** The part of a completion the app reads: the first choice's message content. */
export class DouBaoChatRes {
  constructor(readonly content: string) {}

  /**
   * Reads "choices"[0]."message"."content". An answer without that text is not a completion, and
   * fails rather than passing for an empty reply.
   */
  static fromJson(body: unknown): DouBaoChatRes {
    const json = typeof body === 'string' ? (JSON.parse(body) as unknown) : body
    const choices = field(json, 'choices')
    const first = Array.isArray(choices) ? (choices[0] as unknown) : undefined
    const content = field(field(first, 'message'), 'content')
    if (typeof content !== 'string') throw new Error('chat answer has no text at choices[0].message.content')
    return new DouBaoChatRes(content)
  }

  toString(): string {
    return 'DouBaoChatRes: content:' + this.content
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined
}
