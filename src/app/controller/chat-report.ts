/**
 * What the session service tells the chat controllers: sessions and bots it added, and that a
 * session (or its messages) changed. The controllers implement these; start-up wires the service
 * to them, so the service never looks a controller up.
 */
import type { ChatBot } from '@/app/model/chat-bot'
import type { ChatSession } from '@/app/model/chat-session'

export interface ChatSessionsReport {
  /** The sessions shown by the screens, oldest first. */
  readonly sessionList: readonly ChatSession[]
  addSession(session: ChatSession): void
  /** Sets the index of the newest session. */
  setCurrentIndex(index: number): void
  /** A session or its messages changed in place: the screens redraw. */
  refreshSessions(): void
}

export interface ChatBotsReport {
  addBot(bot: ChatBot): void
}
