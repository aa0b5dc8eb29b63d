/** The assistant's chat bots, application-wide; the session service adds the built-in ones. */
import { OrviLog } from '@/common/log/orvi-log'
import { observable, updateInPlace } from '@/kit/framework/observable'
import { lookupOrCreate, OrviController } from '@/kit/framework/registry'
import type { ChatBot } from '@/app/model/chat-bot'
import type { ChatBotsReport } from './chat-report'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'ChatBotController'

export class ChatBotController extends OrviController implements ChatBotsReport {
  readonly bots = observable<ChatBot[]>([])

  override onInit(): void {
    super.onInit()
    OrviLog.d(TAG, 'onInit')
  }

  addBot(bot: ChatBot): void {
    updateInPlace(this.bots, (list) => list.push(bot))
  }
}

let instance: ChatBotController | null = null
forgetOnReset('ChatBotController', () => (instance = null))

/** The controller this module created; reading it before `findChatBot` is a programming error. */
export function chatBotController(): ChatBotController {
  if (!instance) throw new Error('ChatBotController used before findChatBot()')
  return instance
}

export function findChatBot(): ChatBotController {
  return lookupOrCreate(
    ChatBotController,
    TAG,
    () => new ChatBotController(),
    (created) => (instance = created),
  )
}
