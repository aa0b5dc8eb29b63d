/**
 * The assistant's sessions: builds the two built-in bots with their sessions and greeting, sends a
 * question to the language model and fills the answer into the waiting bubble in place, speaks the
 * answer when asked, and follows the messaging channel (a lost connection ends every waiting
 * state). It reports to the chat controllers through the interfaces they own, wired at start-up.
 *
 * A question has an identity: its placeholder. Only the newest question of a session ends that
 * session's waiting state and is spoken; an older one's answer still fills its own placeholder.
 *
 * An answer is spoken where it can be heard: when an assistant screen is open as it arrives (not
 * necessarily the screen that asked). It is spoken in parts the synthesis service accepts, one
 * after the other; a new question or the screen closing silences the rest.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { MyStorage } from '@/kit/storage/storage'
import { SynthesisPlayer } from '@/app/common/synthesis-player'
import type { ChatBotsReport, ChatSessionsReport } from '@/app/controller/chat-report'
import { ChatBot } from '@/app/model/chat-bot'
import { ChatMessage } from '@/app/model/chat-message'
import { ChatSession } from '@/app/model/chat-session'
import type { RecvChatMsg } from '@/app/server/client/chat-channel-records'
import { ClientServer } from '@/app/server/client/client-server'
import { DouBaoServer } from '@/app/server/doubao/doubao-server'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'SessionService'

export const GREETING = '您好，我是智能耳机助手，可以问我所有问题。'
export const FALLBACK_ANSWER = '对不起，我不知道怎么回答你的问题'

export function customerServiceBot(): ChatBot {
  return new ChatBot({
    name: '智能客服',
    desc: '一位智能客服',
    inputBoxTips: '请输入问题',
    model: 'GPT-3.5',
    tags: '效率',
  })
}

export function assistantBot(): ChatBot {
  return new ChatBot({ name: '智能助手', desc: '一位智能助手', inputBoxTips: '请输入问题' })
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** What the service needs of an open assistant screen. */
export interface AnswerScreen {
  /** What an answer says aloud: the screen shows it formatted, speech takes its plain words. */
  spokenText(answer: string): Promise<string>
}

export class SessionService {
  private static _instance: SessionService | null = null
  static {
    forgetOnReset('SessionService', () => (SessionService._instance = null))
  }

  /** Each session's own store container, by session id. */
  readonly storages = new Map<string, MyStorage>()
  /** The session of "智能客服"; set once the built-in sessions exist. */
  customerChatSession: ChatSession | null = null

  private _sessions: ChatSessionsReport | null = null
  private _bots: ChatBotsReport | null = null
  private _initialising: Promise<void> | null = null
  private _listening = false
  /** The newest question of each session, by its placeholder. */
  private readonly _newestQuestion = new WeakMap<ChatSession, ChatMessage>()
  /** The assistant screens open now, the newest last. */
  private readonly _screens: AnswerScreen[] = []
  /** The answers' voice: the assistant's fixed one. */
  private readonly _voice = new SynthesisPlayer()

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (SessionService._instance) return SessionService._instance
    SessionService._instance = this
  }

  /** Start-up wires the service to the controllers that show its sessions and bots. */
  reportTo(sessions: ChatSessionsReport, bots: ChatBotsReport): this {
    this._sessions = sessions
    this._bots = bots
    return this
  }

  private get sessions(): ChatSessionsReport {
    if (!this._sessions) throw new Error('SessionService used before reportTo()')
    return this._sessions
  }

  private get bots(): ChatBotsReport {
    if (!this._bots) throw new Error('SessionService used before reportTo()')
    return this._bots
  }

  /** Builds the two built-in sessions, "智能客服" first, each greeting the user; once only. */
  initCustomerChatSession(): Promise<void> {
    if (this.customerChatSession) {
      OrviLog.d(TAG, 'customerChatSession!=null')
      return Promise.resolve()
    }
    // A second call while the first is still building must not build a second pair.
    this._initialising ??= this._buildBuiltInSessions().finally(() => (this._initialising = null))
    return this._initialising
  }

  /** A new session for `bot`, appended to the sessions with a store container of its own. */
  async createBotSession(bot: ChatBot): Promise<ChatSession> {
    const session = ChatSession.fromChatBot(bot)
    this.sessions.addSession(session)
    const storage = new MyStorage(session.id)
    this.storages.set(session.id, storage)
    await storage.init()
    this.sessions.setCurrentIndex(this.sessions.sessionList.length - 1)
    return session
  }

  /**
   * An assistant screen opened: answers arriving while it is open are spoken there. The returned
   * function tells that it closed, which silences what is being spoken.
   */
  attachScreen(screen: AnswerScreen): () => void {
    this._screens.push(screen)
    return () => {
      const at = this._screens.indexOf(screen)
      if (at < 0) return
      this._screens.splice(at, 1)
      this._voice.stop()
    }
  }

  /**
   * Asks `text` in `session`: the question and a waiting bubble appear at once, the answer (or the
   * fallback answer) replaces the bubble's content, and with `playTts` the answer is spoken if an
   * assistant screen is open then. Completes once the answer is shown and its speech has ended.
   */
  async sendMsg(session: ChatSession, text: string, playTts: boolean): Promise<void> {
    // The user asks again: the earlier answer has been heard enough.
    this._voice.stop()
    const placeholder = new ChatMessage()
    session.messages.push(new ChatMessage({ content: text, isMe: true }), placeholder)
    session.isWaiting = true
    this._newestQuestion.set(session, placeholder)
    this.sessions.refreshSessions()

    // Starting the request takes a few milliseconds: let the screen draw the question first.
    await nextTask()
    const answer = await this._ask(text)
    placeholder.content = answer === '' ? FALLBACK_ANSWER : answer
    const isNewest = () => this._newestQuestion.get(session) === placeholder
    // A newer question (asked after a lost connection ended this one's wait) keeps its own state.
    if (isNewest()) session.isWaiting = false
    this.sessions.refreshSessions()

    if (answer === '' || !playTts || !isNewest()) return
    await this._speak(answer, isNewest)
  }

  /** Follows the messaging channel; its streams take one subscriber, so later calls do nothing. */
  initServer(): void {
    if (this._listening) {
      OrviLog.d(TAG, 'initServer: already listening')
      return
    }
    this._listening = true
    ClientServer.stream.listen((message) => this._onChannelMessage(message))
    ClientServer.serverConnectStatusStream.listen((connected) => this._onConnectStatus(connected))
  }

  private async _buildBuiltInSessions(): Promise<void> {
    const first = customerServiceBot()
    this.bots.addBot(first)
    const customer = await this.createBotSession(first)
    this.customerChatSession = customer
    customer.messages.push(new ChatMessage({ content: GREETING }))
    const second = assistantBot()
    this.bots.addBot(second)
    const assistant = await this.createBotSession(second)
    assistant.messages.push(new ChatMessage({ content: GREETING }))
    this.sessions.refreshSessions()
  }

  /** The model's answer; the empty text for no answer or one the client could not read. */
  private async _ask(text: string): Promise<string> {
    try {
      return await DouBaoServer.chat(text, { systemPrompt: '' })
    } catch (error) {
      OrviLog.w(TAG, 'chat failed: ' + String(error))
      return ''
    }
  }

  /** Speaks `answer` on the assistant screen open now, if any, while it is the newest answer. */
  private async _speak(answer: string, isNewest: () => boolean): Promise<void> {
    const screen = this._screens.at(-1)
    if (!screen) return
    const spoken = await screen.spokenText(answer)
    // Meanwhile the screen may have closed, or a newer question been asked.
    if (this._screens.length === 0 || !isNewest()) return
    await this._voice.play(spoken)
  }

  private _onConnectStatus(connected: boolean): void {
    if (connected) return
    Show.error('服务器异常')
    for (const session of this.sessions.sessionList) session.isWaiting = false
    this.sessions.refreshSessions()
  }

  private _onChannelMessage(message: RecvChatMsg): void {
    const session = this.sessions.sessionList.find((s) => s.id === message.sessionId)
    if (!session) return
    OrviLog.d(TAG, 'channel message for ' + session.id + ': ' + message.toString())
  }
}
