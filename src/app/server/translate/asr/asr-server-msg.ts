/** What the recognition relay client reports: a result or a connection event. */
export enum AsrServerMsgType {
  /** A partial result. */
  asrUpdate = 'asrUpdate',
  /** The final result of an utterance. */
  asrFinal = 'asrFinal',
  /** The connection closed while no recognition was running. */
  disconnect = 'disconnect',
  /** The connection failed, or closed while a recognition was running. */
  error = 'error',
}

export class AsrServerMsg {
  constructor(
    readonly type: AsrServerMsgType,
    /** The recognised text; empty for connection events. */
    readonly data: string = '',
    /** Catalogue id of the recognised language; 0 for connection events. */
    readonly language: number = 0,
    /**
     * The recognition the message belongs to (the number `startAsr` answered); 0 when none is
     * waiting for it (a result nobody is owed, or a close while idle).
     */
    readonly recognition: number = 0,
  ) {}

  toString(): string {
    return (
      'AsrServerMsg{type:AsrServerMsgType.' +
      this.type +
      ',data:' +
      this.data +
      ',language:' +
      this.language +
      '}'
    )
  }
}

/** One result frame of the relay. */
export class AsrResultsEntity {
  constructor(
    readonly sourceLanguage: number = 0,
    readonly text: string = '',
    readonly isFinal: boolean = false,
  ) {}

  /**
   * Decodes a result frame's JSON. Only "sourceLanguage", "text" and "isFinal" are read (absent or
   * null keys take their defaults); anything that is not an object, or a key of another type, throws.
   */
  static fromJsonText(text: string): AsrResultsEntity {
    const json: unknown = JSON.parse(text)
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('relay result is not a JSON object: ' + text)
    }
    const map = json as Record<string, unknown>
    const sourceLanguage = map.sourceLanguage ?? 0
    const value = map.text ?? ''
    const isFinal = map.isFinal ?? false
    if (typeof sourceLanguage !== 'number' || !Number.isInteger(sourceLanguage)) {
      throw new TypeError('relay result "sourceLanguage" is not an integer: ' + text)
    }
    if (typeof value !== 'string') throw new TypeError('relay result "text" is not a string: ' + text)
    if (typeof isFinal !== 'boolean') throw new TypeError('relay result "isFinal" is not a boolean: ' + text)
    return new AsrResultsEntity(sourceLanguage, value, isFinal)
  }
}
