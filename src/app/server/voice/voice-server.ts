/**
 * Client of the maker's voice relay, a WebSocket service that only talks: it sends recognition
 * results as JSON ({"sourceLanguage","text","isFinal"}), the client sends nothing. Every result
 * and connection event becomes an `AsrServerMsg` on `messageStream`. One instance per process;
 * the address is the `voiceRelayUrl` setting, read when connecting.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { platform, type WebSocketChannel } from '@/platform'
import { settings } from '@/settings'
import { AsrResultsEntity } from '@/app/server/translate/asr/asr-server-msg'
import { AsrServerMsg, AsrServerMsgType } from './voice-server-msg'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'VoiceServer'

export class VoiceServer {
  private static _instance: VoiceServer | null = null
  static {
    forgetOnReset('VoiceServer', () => (VoiceServer._instance = null))
  }

  isConnected = false
  private _channel: WebSocketChannel | null = null
  private readonly _messages = new StreamController<AsrServerMsg>({ broadcast: false, sync: false })

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (VoiceServer._instance) return VoiceServer._instance
    VoiceServer._instance = this
  }

  /** Results and connection events, in arrival order; one listener. */
  get messageStream(): Stream<AsrServerMsg> {
    return this._messages.stream
  }

  /**
   * Opens the connection and answers true at once, without waiting for the handshake; a failure
   * shows up as an `error` message. A connection still current is closed first and heard no more.
   */
  async connect(): Promise<boolean> {
    OrviLog.d(TAG, '连接')
    const previous = this._channel
    if (previous) {
      this._channel = null
      void previous.close()
    }
    let channel: WebSocketChannel | null = null
    const current = () => channel !== null && this._channel === channel
    channel = platform.webSocket.connect(settings.voiceRelayUrl, {
      onText: (text) => current() && this._onData(text),
      onBinary: (bytes) => current() && this._onData(new TextDecoder().decode(bytes)),
      onError: (error) => {
        if (!current()) return
        OrviLog.e(TAG, '连接错误:' + error)
        this._messages.add(new AsrServerMsg(AsrServerMsgType.error))
      },
      onClose: () => {
        if (!current()) return
        OrviLog.d(TAG, '断开连接')
        this.isConnected = false
        this._channel = null
        this._messages.add(new AsrServerMsg(AsrServerMsgType.disconnect))
      },
    })
    this._channel = channel
    this.isConnected = true
    return true
  }

  /** Closes the connection, when connected, and waits for the close. */
  async disconnect(): Promise<void> {
    OrviLog.d(TAG, 'disconnect')
    if (!this.isConnected) return
    this.isConnected = false
    const channel = this._channel
    await channel?.close()
  }

  private _onData(text: string) {
    OrviLog.d(TAG, 'webSocket收到数据:' + text)
    if (text === '') return
    // A frame that is not a result object throws here: the platform hands the error to the
    // process-wide hook and the connection stays open.
    const result = AsrResultsEntity.fromJsonText(text)
    const type = result.isFinal ? AsrServerMsgType.asrFinal : AsrServerMsgType.asrUpdate
    this._messages.add(new AsrServerMsg(type, result.text))
  }
}
