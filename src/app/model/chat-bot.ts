/**
 * A chat bot: the description of one assistant persona. Its name and description become the title
 * and description of the sessions made for it. Records in memory only, written out as JSON for logs
 * and whoever needs them.
 */

/** One input parameter of a bot's prompt template: a named value the user fills in. */
export class ChatBotInputPara {
  constructor(
    /** The placeholder's name in `inputPrompt`. */
    readonly name: string,
    /** What to ask the user for. */
    readonly desc: string = '',
    /** Used when the user leaves it empty. */
    readonly defaultValue: string = '',
  ) {}

  toJson(): ChatBotInputParaJson {
    return { name: this.name, desc: this.desc, defaultValue: this.defaultValue }
  }

  toString(): string {
    return (
      'ChatBotInputPara: name:' + this.name + ', desc:' + this.desc + ', defaultValue:' + this.defaultValue
    )
  }
}

export interface ChatBotInputParaJson {
  name: string
  desc: string
  defaultValue: string
}

/** The JSON form, keys in this order. */
export interface ChatBotJson {
  addTime: string
  author: string
  desc: string
  example: string
  iconUrl: string
  id: string
  inputBoxTips: string
  inputPrompt: string
  inputPara: ChatBotInputParaJson[]
  lastUpdateTime: string
  model: string
  name: string
  systemPrompt: string
  tags: string
}

export type ChatBotFields = Omit<ChatBotJson, 'inputPara'> & { inputPara: readonly ChatBotInputPara[] }

export class ChatBot {
  readonly addTime: string
  readonly author: string
  /** One-line description, copied into its sessions. */
  readonly desc: string
  readonly example: string
  readonly iconUrl: string
  readonly id: string
  /** Hint for the question input. */
  readonly inputBoxTips: string
  readonly inputPrompt: string
  readonly inputPara: readonly ChatBotInputPara[]
  readonly lastUpdateTime: string
  /** The language model the bot is meant for. */
  readonly model: string
  /** Display name, the title of its sessions. */
  readonly name: string
  readonly systemPrompt: string
  readonly tags: string

  /** Every field is given; the ones left out are the empty text (and no input parameters). */
  constructor(fields: Partial<ChatBotFields> = {}) {
    this.addTime = fields.addTime ?? ''
    this.author = fields.author ?? ''
    this.desc = fields.desc ?? ''
    this.example = fields.example ?? ''
    this.iconUrl = fields.iconUrl ?? ''
    this.id = fields.id ?? ''
    this.inputBoxTips = fields.inputBoxTips ?? ''
    this.inputPrompt = fields.inputPrompt ?? ''
    this.inputPara = [...(fields.inputPara ?? [])]
    this.lastUpdateTime = fields.lastUpdateTime ?? ''
    this.model = fields.model ?? ''
    this.name = fields.name ?? ''
    this.systemPrompt = fields.systemPrompt ?? ''
    this.tags = fields.tags ?? ''
  }

  toJson(): ChatBotJson {
    return {
      addTime: this.addTime,
      author: this.author,
      desc: this.desc,
      example: this.example,
      iconUrl: this.iconUrl,
      id: this.id,
      inputBoxTips: this.inputBoxTips,
      inputPrompt: this.inputPrompt,
      inputPara: this.inputPara.map((para) => para.toJson()),
      lastUpdateTime: this.lastUpdateTime,
      model: this.model,
      name: this.name,
      systemPrompt: this.systemPrompt,
      tags: this.tags,
    }
  }

  toJSON(): ChatBotJson {
    return this.toJson()
  }

  toString(): string {
    return (
      'ChatBot: id:' +
      this.id +
      ', name:' +
      this.name +
      ', model:' +
      this.model +
      ', tags:' +
      this.tags +
      ', inputPara:[' +
      this.inputPara.join(', ') +
      ']'
    )
  }
}
