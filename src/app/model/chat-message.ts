/**
 * One message of a chat session, by the user (`isMe`) or by the bot. An answer is filled in by
 * changing `content` in place: the screen shows the same object and reads it on every redraw.
 */
import { chatId } from './chat-id'

/** The JSON form, keys in this order. */
export interface ChatMessageJson {
  senderName: string
  content: string
  isMe: boolean
  id: string
}

export class ChatMessage {
  readonly senderName: string = ''
  content: string
  readonly isMe: boolean
  readonly id: string = chatId('message-')

  constructor({ content = '', isMe = false }: { content?: string; isMe?: boolean } = {}) {
    this.content = content
    this.isMe = isMe
  }

  toJson(): ChatMessageJson {
    return { senderName: this.senderName, content: this.content, isMe: this.isMe, id: this.id }
  }

  toJSON(): ChatMessageJson {
    return this.toJson()
  }

  toString(): string {
    return 'ChatMessage: id:' + this.id + ', isMe:' + this.isMe + ', content:' + this.content
  }
}
