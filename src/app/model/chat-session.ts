/**
 * A conversation with one chat bot: its messages, oldest first, and whether a question of it is
 * waiting for its answer. The JSON form describes the session only (neither its messages nor its bot).
 */
import type { ChatBot } from './chat-bot'
import { chatId } from './chat-id'
import type { ChatMessage } from './chat-message'

/** The JSON form, keys in this order. */
export interface ChatSessionJson {
  id: string
  title: string
  iconUrl: string
  desc: string
  chatBotId: string
  chatModel: string
  locked: boolean
}

export class ChatSession {
  iconUrl = ''
  chatBotId = ''
  chatModel = ''
  locked = false
  /** The session's messages, oldest first; the screen shows this very list. */
  readonly messages: ChatMessage[] = []
  /** A question of this session awaits its answer. */
  isWaiting = false

  constructor(
    readonly id: string,
    readonly title: string,
    readonly desc: string,
    readonly chatBot: ChatBot,
  ) {}

  /** A new session for `bot`, titled and described after it. */
  static fromChatBot(bot: ChatBot): ChatSession {
    return new ChatSession(chatId('bot-session-'), bot.name, bot.desc, bot)
  }

  /** The language model of the bound bot. */
  get model(): string {
    return this.chatBot.model
  }

  /** Empties the conversation; nothing else changes. */
  clear(): void {
    this.messages.length = 0
  }

  toJson(): ChatSessionJson {
    return {
      id: this.id,
      title: this.title,
      iconUrl: this.iconUrl,
      desc: this.desc,
      chatBotId: this.chatBotId,
      chatModel: this.chatModel,
      locked: this.locked,
    }
  }

  toJSON(): ChatSessionJson {
    return this.toJson()
  }

  toString(): string {
    return (
      'ChatSession: id:' +
      this.id +
      ', title:' +
      this.title +
      ', messages:' +
      this.messages.length +
      ', isWaiting:' +
      this.isWaiting
    )
  }
}
