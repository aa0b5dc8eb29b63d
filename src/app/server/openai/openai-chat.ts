/** The request records of the assistant relay's two operations. */

export type OpenAiChatReqJson = {
  message: string
  systemMessage: string
}

export type OpenAiAudioChatReqJson = {
  audioDataBase64: string
  audioFormat: string
  systemMessage: string
}

export class OpenAiChatReq {
  constructor(
    readonly message: string,
    readonly systemMessage: string,
  ) {}

  toJson(): OpenAiChatReqJson {
    return { message: this.message, systemMessage: this.systemMessage }
  }

  toString(): string {
    return 'OpenAiChatReq: message:' + this.message + ', systemMessage:' + this.systemMessage
  }
}

export class OpenAiAudioChatReq {
  constructor(
    readonly audioDataBase64: string,
    readonly audioFormat: string,
    readonly systemMessage: string,
  ) {}

  /** Keys in the relay's order: audio, its format, then the system message. */
  toJson(): OpenAiAudioChatReqJson {
    return {
      audioDataBase64: this.audioDataBase64,
      audioFormat: this.audioFormat,
      systemMessage: this.systemMessage,
    }
  }

  /** The audio is long; its length stands for it. */
  toString(): string {
    return (
      'OpenAiAudioChatReq: audioDataBase64 length:' +
      this.audioDataBase64.length +
      ', audioFormat:' +
      this.audioFormat +
      ', systemMessage:' +
      this.systemMessage
    )
  }
}
