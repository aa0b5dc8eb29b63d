/**
 * Client of the Doubao streaming speech recognition service: one WebSocket at a time, the
 * service's binary frames (doubao-asr-protocol.ts), every chunk of PCM gzip-compressed on its own,
 * and the recognised text published on `responseStream` as it forms.
 *
 * The service wants four handshake headers (application key, access key, resource id, connection
 * id). Where the platform's WebSocket can send them the client connects to the service itself;
 * elsewhere (browsers, the phone shells' web views) it connects to the handshake-header proxy of
 * the `streamingAsrProxy` setting, which adds them and keeps the keys on its side. Both addresses
 * are read when connecting.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { platform, type WebSocketChannel } from '@/platform'
import { settings } from '@/settings'
import {
  AUDIO_ONLY_REQUEST,
  clientFrame,
  describeResponse,
  FULL_CLIENT_REQUEST,
  fullClientRequestJson,
  getHeader,
  gzipCompress,
  intToBytes,
  parseResponse,
} from './doubao-asr-protocol'
import { decodeResult, DoubaoAsrResponse } from './doubao-asr-response'
import { forgetOnReset } from '@/common/process-state'

export { DoubaoAsrResponse }

const TAG = 'DoubaoAsrServer'
export const DOUBAO_ASR_RESOURCE_ID = 'volc.bigasr.sauc.duration'

export class DoubaoAsrServer {
  private static _channel: WebSocketChannel | null = null
  /** Counts audio frames for the log; never reset. */
  private static _sequence = 0
  private static _responses: StreamController<DoubaoAsrResponse> | null = null

  /** Whether a connection is current (connecting or open). */
  static get hasChannel(): boolean {
    return DoubaoAsrServer._channel !== null
  }

  /**
   * Opens the connection and sends the full client request; completes once the connection is
   * open. A second call while a connection is current only logs. A failed handshake rejects with
   * its error and leaves no connection behind.
   */
  static async connect(): Promise<void> {
    const current = DoubaoAsrServer._channel
    OrviLog.d(TAG, 'connectVoice: ' + (current ? current.readyState : 'null'))
    if (current) {
      OrviLog.d(TAG, 'voiceChannel already connected')
      return
    }
    const sockets = platform.webSocket
    let channel: WebSocketChannel | null = null
    const listener = {
      onBinary: (bytes: Uint8Array) => DoubaoAsrServer._onMessage(bytes),
      onError: (error: Error) => {
        OrviLog.w(TAG, 'Error: ' + error)
        DoubaoAsrServer._drop(channel)
      },
      onClose: () => {
        OrviLog.w(TAG, 'Connection closed')
        DoubaoAsrServer._drop(channel)
      },
    }
    channel = sockets.sendsHandshakeHeaders
      ? sockets.connect(settings.streamingAsrUrl, listener, { headers: DoubaoAsrServer._headers() })
      : sockets.connect(settings.streamingAsrProxy, listener)
    DoubaoAsrServer._channel = channel
    // Sent at once: the channel holds it until the handshake is done, so it is the first frame
    // even when audio arrives while connecting.
    DoubaoAsrServer._sendFullClientRequest(channel)
    await channel.ready
  }

  /** Sends one PCM chunk, compressed on its own; dropped while there is no connection. */
  static sendAudioOnlyRequest(chunk: Uint8Array): void {
    DoubaoAsrServer._sequence++
    OrviLog.d(TAG, 'sendAudioOnlyRequest sequence: ' + DoubaoAsrServer._sequence)
    DoubaoAsrServer._channel?.sendBytes(clientFrame(AUDIO_ONLY_REQUEST, chunk))
  }

  /** Closes the connection, if any, and waits for the close. */
  static async disconnect(): Promise<void> {
    OrviLog.d(TAG, 'disconnect')
    const channel = DoubaoAsrServer._channel
    if (!channel) return
    await channel.close()
    DoubaoAsrServer._drop(channel)
  }

  /** The recognised text as it forms, to any number of listeners (delivered asynchronously). */
  static responseStream(): Stream<DoubaoAsrResponse> {
    DoubaoAsrServer._responses ??= new StreamController<DoubaoAsrResponse>({ broadcast: true, sync: false })
    return DoubaoAsrServer._responses.stream
  }

  static getHeader = getHeader
  static intToBytes = intToBytes
  static gzipCompress = gzipCompress
  static parseResponse = parseResponse

  // No connection, the counter at zero.
  static {
    forgetOnReset('DoubaoAsrServer', () => {
      DoubaoAsrServer._channel = null
      DoubaoAsrServer._sequence = 0
    })
  }

  private static _headers(): Record<string, string> {
    return {
      'X-Api-App-Key': settings.speechAppKey,
      'X-Api-Access-Key': settings.speechAccessKey,
      'X-Api-Resource-Id': DOUBAO_ASR_RESOURCE_ID,
      'X-Api-Connect-Id': crypto.randomUUID(),
    }
  }

  private static _sendFullClientRequest(channel: WebSocketChannel) {
    const json = new TextEncoder().encode(fullClientRequestJson(Date.now()))
    channel.sendBytes(clientFrame(FULL_CLIENT_REQUEST, json))
  }

  /** Forgets `channel` if it is still the current one (a newer connection is left alone). */
  private static _drop(channel: WebSocketChannel | null) {
    if (channel !== null && DoubaoAsrServer._channel === channel) DoubaoAsrServer._channel = null
  }

  private static _onMessage(bytes: Uint8Array) {
    let parsed
    try {
      parsed = parseResponse(bytes)
    } catch (error) {
      // Too short, not gzip, or not UTF-8: the frame is dropped.
      OrviLog.w(TAG, 'error: ' + error)
      return
    }
    OrviLog.d(TAG, 'Received response: ' + describeResponse(parsed))
    try {
      const decoded = decodeResult(parsed.payload)
      if ('missing' in decoded) {
        OrviLog.w(TAG, decoded.missing + ' is null')
        return
      }
      OrviLog.d(TAG, 'utterances: ' + decoded.utterances.constructor.name + ', ' + decoded.utterances.length)
      DoubaoAsrServer.responseStream()
      DoubaoAsrServer._responses!.add(decoded.response)
    } catch (error) {
      OrviLog.w(TAG, 'error: ' + error)
    }
  }
}
