/**
 * Client of the maker's recognition relay: one WebSocket, opened on the first recognition and kept
 * for the next ones. Commands are JSON text frames, audio goes in binary frames of raw 16 kHz mono
 * 16-bit PCM, results come back as JSON text frames. Every result and connection event becomes an
 * `AsrServerMsg` on `messageStream`.
 *
 * Every recognition has a number, and every message carries the recognition it belongs to. The
 * relay answers in order and sends one final per recognition, so on one connection a result
 * belongs to the oldest recognition still owed its final. A recognition started while an earlier
 * one on the connection is still owed its final gets a connection of its own; the old one stays
 * open until that final arrives (or for `retiredGraceMs`), so what was said then is not lost.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { platform, type WebSocketChannel } from '@/platform'
import { settings } from '@/settings'
import { AsrResultsEntity, AsrServerMsg, AsrServerMsgType } from './asr-server-msg'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'AsrServerInstance'

/** How long a connection left for a newer one still waits for the final it is owed. */
export const retiredGraceMs = 10_000

/** One relay connection and the recognitions started on it. */
interface Link {
  readonly channel: WebSocketChannel
  /** Recognitions started on this connection that have not had their final yet, oldest first. */
  readonly owed: number[]
  /** The recognition running on it: started, not ended, no final yet. */
  running: number
  retired: boolean
}

export class AsrServerInstance {
  private static _instance: AsrServerInstance | null = null
  static {
    forgetOnReset('AsrServerInstance', () => (AsrServerInstance._instance = null))
  }

  private _link: Link | null = null
  private _recognitions = 0
  private readonly _messages = new StreamController<AsrServerMsg>({ broadcast: false, sync: false })

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (AsrServerInstance._instance) return AsrServerInstance._instance
    AsrServerInstance._instance = this
  }

  get isConnected(): boolean {
    return this._link !== null
  }

  /** True from a start command until the end command, the recognition's final or a failure. */
  get isStarted(): boolean {
    return (this._link?.running ?? 0) !== 0
  }

  /** Results and connection events, in arrival order; one listener. */
  get messageStream(): Stream<AsrServerMsg> {
    return this._messages.stream
  }

  /**
   * Starts a recognition (catalogue ids), connecting first when there is no connection. Answers
   * the recognition's number, which its results and its failure carry.
   */
  startAsr(sourceLanguage: number, targetLanguage: number, isAutoDetect: boolean): number {
    const recognition = ++this._recognitions
    if (this._link && this._link.owed.length > 0) this._retire(this._link)
    const link = this._link ?? this._connect()
    if (!link) {
      // The connection could not even be attempted; the recognition fails like a lost connection.
      this._messages.add(new AsrServerMsg(AsrServerMsgType.error, '', 0, recognition))
      return recognition
    }
    this._sendStartAsrCmd(link, recognition, sourceLanguage, targetLanguage, isAutoDetect)
    return recognition
  }

  /**
   * Opens the connection the next recognition will use (unless one is open or opening) and
   * resolves once its opening handshake completed: true, or false when it failed. An automatic
   * retry waits for this before it turns the microphone on.
   */
  async connectForNext(): Promise<boolean> {
    if (this._link && this._link.owed.length > 0) this._retire(this._link)
    const link = this._link ?? this._connect()
    if (!link) return false
    try {
      await link.channel.ready
    } catch {
      return false
    }
    return this._link === link
  }

  /** Forwards one PCM chunk; dropped unless a recognition is running. */
  sendAudio(bytes: Uint8Array): void {
    if (this.isStarted) this._link?.channel.sendBytes(bytes)
  }

  /** Ends the recognition; the connection stays open for the next one. */
  sendStopAsrCmd(): void {
    OrviLog.d(TAG, '_sendStopAsrCmd')
    const link = this._link
    if (!link) return
    link.channel.sendText(JSON.stringify({ type: 'END' }))
    link.running = 0
  }

  private _connect(): Link | null {
    OrviLog.d(TAG, '连接')
    let link: Link | null = null
    try {
      // The address is a setting, read at each connect. A recognition does not await the
      // handshake: the channel queues what is sent until it is open.
      const channel = platform.webSocket.connect(settings.relayUrl, {
        onText: (text) => link && this._onText(link, text),
        onError: (error) => link && this._onError(link, error),
        onClose: () => link && this._onClose(link),
      })
      link = { channel, owed: [], running: 0, retired: false }
    } catch (error) {
      OrviLog.e(TAG, '连接错误:' + error)
      return null
    }
    this._link = link
    return link
  }

  /** Leaves `link` to hear the finals it is still owed; new recognitions get a new connection. */
  private _retire(link: Link) {
    link.retired = true
    link.running = 0
    this._link = null
    setTimeout(() => void link.channel.close(), retiredGraceMs)
  }

  private _sendStartAsrCmd(
    link: Link,
    recognition: number,
    source: number,
    target: number,
    isAutoDetect: boolean,
  ) {
    OrviLog.d(
      TAG,
      'sendStartAsrCmd source:' + source + ', target:' + target + ', isAutoDetect:' + isAutoDetect,
    )
    const command = {
      type: 'START',
      data: {
        sourceLanguage: source,
        sourceRegion: 0,
        targetLanguage: target,
        targetRegion: 0,
        isAutoDetect,
        isPunctuation: false,
        isTranslateText: true,
        samplingRate: 16000,
        translateEngine: 'GOOGLE',
        version: 1,
        isRealtimeTranslate: false,
      },
    }
    link.channel.sendText(JSON.stringify(command))
    link.owed.push(recognition)
    link.running = recognition
  }

  private _onText(link: Link, text: string) {
    OrviLog.d(TAG, 'webSocket收到数据:' + text)
    if (text === '') return
    // A malformed frame throws here: the platform hands the error to the process-wide hook and
    // the connection stays open.
    const result = AsrResultsEntity.fromJsonText(text)
    // Zero: nothing is owed on this connection (a second final, or a result after the final).
    const recognition = link.owed[0] ?? 0
    if (result.isFinal && recognition !== 0) {
      link.owed.shift()
      // The relay sends one final per recognition: the recognition is over on its side.
      if (link.running === recognition) link.running = 0
      if (link.retired && link.owed.length === 0) void link.channel.close()
    }
    const type = result.isFinal ? AsrServerMsgType.asrFinal : AsrServerMsgType.asrUpdate
    this._messages.add(new AsrServerMsg(type, result.text, result.sourceLanguage, recognition))
  }

  private _onError(link: Link, error: Error) {
    OrviLog.e(TAG, '连接错误:' + error)
    const running = link.running
    link.running = 0
    if (link.retired) return
    this._messages.add(new AsrServerMsg(AsrServerMsgType.error, '', 0, running))
  }

  private _onClose(link: Link) {
    OrviLog.d(TAG, '断开连接')
    const running = link.running
    link.running = 0
    if (link.retired) return
    if (this._link === link) this._link = null
    if (running !== 0) this._messages.add(new AsrServerMsg(AsrServerMsgType.error, '', 0, running))
    else this._messages.add(new AsrServerMsg(AsrServerMsgType.disconnect))
  }
}
