/**
 * Client of the maker's recognition relay: one WebSocket, opened on the first recognition and kept
 * for the next ones. Commands are JSON text frames, audio goes in binary frames of raw 16 kHz mono
 * 16-bit PCM, results come back as JSON text frames. Every result and connection event becomes an
 * `AsrServerMsg` on `messageStream`.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { platform, type WebSocketChannel } from '@/platform'
import { settings } from '@/settings'
import { AsrResultsEntity, AsrServerMsg, AsrServerMsgType } from './asr-server-msg'
import { registerReset } from '@/testing/resets'

const TAG = 'AsrServerInstance'

export class AsrServerInstance {
  private static _instance: AsrServerInstance | null = null

  private _channel: WebSocketChannel | null = null
  isConnected = false
  isStarted = false
  private readonly _messages = new StreamController<AsrServerMsg>({ broadcast: false, sync: false })

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (AsrServerInstance._instance) return AsrServerInstance._instance
    AsrServerInstance._instance = this
  }

  /** Tests only: forgets the instance so the next constructor call builds a fresh one. */
  static reset(): void {
    AsrServerInstance._instance = null
  }

  /** Results and connection events, in arrival order; one listener. */
  get messageStream(): Stream<AsrServerMsg> {
    return this._messages.stream
  }

  /** Starts a recognition (catalogue ids), connecting first when there is no connection. */
  startAsr(sourceLanguage: number, targetLanguage: number, isAutoDetect: boolean): void {
    if (!this.isConnected) this._connect()
    this._sendStartAsrCmd(sourceLanguage, targetLanguage, isAutoDetect)
  }

  /** Forwards one PCM chunk; dropped unless a recognition is running. */
  sendAudio(bytes: Uint8Array): void {
    if (this.isConnected && this.isStarted) this._channel?.sendBytes(bytes)
  }

  /** Ends the recognition; the connection stays open for the next one. */
  sendStopAsrCmd(): void {
    OrviLog.d(TAG, '_sendStopAsrCmd')
    if (this.isConnected) this._channel?.sendText(JSON.stringify({ type: 'END' }))
    this.isStarted = false
  }

  private _connect() {
    OrviLog.d(TAG, '连接')
    // The address is a setting, read at each connect. The handshake is not awaited: the channel
    // queues what is sent until it is open.
    const channel: WebSocketChannel = platform.webSocket.connect(settings.relayUrl, {
      onText: (text) => {
        if (channel === this._channel) this._onText(text)
      },
      onError: (error) => {
        if (channel === this._channel) this._onError(error)
      },
      onClose: () => {
        if (channel === this._channel) this._onClose()
      },
    })
    this._channel = channel
    this.isConnected = true
  }

  private _sendStartAsrCmd(source: number, target: number, isAutoDetect: boolean) {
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
    this._channel?.sendText(JSON.stringify(command))
    this.isStarted = true
  }

  private _onText(text: string) {
    OrviLog.d(TAG, 'webSocket收到数据:' + text)
    if (text === '') return
    // A malformed frame throws here: the platform hands the error to the process-wide hook and
    // the connection stays open.
    const result = AsrResultsEntity.fromJsonText(text)
    const type = result.isFinal ? AsrServerMsgType.asrFinal : AsrServerMsgType.asrUpdate
    this._messages.add(new AsrServerMsg(type, result.text, result.sourceLanguage))
  }

  private _onError(error: Error) {
    OrviLog.e(TAG, '连接错误:' + error)
    this.isStarted = false
    this._messages.add(new AsrServerMsg(AsrServerMsgType.error))
  }

  private _onClose() {
    OrviLog.d(TAG, '断开连接')
    this.isConnected = false
    if (this.isStarted) {
      this.isStarted = false
      this._messages.add(new AsrServerMsg(AsrServerMsgType.error))
    } else {
      this._messages.add(new AsrServerMsg(AsrServerMsgType.disconnect))
    }
  }
}

registerReset('AsrServerInstance', () => AsrServerInstance.reset())
