/**
 * The assistant's sessions, application-wide: the list the chat screen shows (its first entry) and
 * the index of the newest one. The session service fills and refreshes it.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { observable, updateInPlace } from '@/kit/framework/observable'
import { lookupOrCreate, OrviController } from '@/kit/framework/registry'
import type { ChatSession } from '@/app/model/chat-session'
import type { ChatSessionsReport } from './chat-report'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'ChatController'

export class ChatController extends OrviController implements ChatSessionsReport {
  readonly sessions = observable<ChatSession[]>([])
  readonly currentIndex = observable(0)

  override onInit(): void {
    super.onInit()
    OrviLog.d(TAG, 'onInit')
  }

  get sessionList(): readonly ChatSession[] {
    return this.sessions.value
  }

  addSession(session: ChatSession): void {
    updateInPlace(this.sessions, (list) => list.push(session))
  }

  setCurrentIndex(index: number): void {
    this.currentIndex.value = index
  }

  refreshSessions(): void {
    updateInPlace(this.sessions, () => undefined)
  }
}

let instance: ChatController | null = null
forgetOnReset('ChatController', () => (instance = null))

/** The controller this module created; reading it before `findChat` is a programming error. */
export function chatController(): ChatController {
  if (!instance) throw new Error('ChatController used before findChat()')
  return instance
}

export function findChat(): ChatController {
  return lookupOrCreate(
    ChatController,
    TAG,
    () => new ChatController(),
    (created) => (instance = created),
  )
}
