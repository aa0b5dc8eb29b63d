/**
 * Client of the maker's assistant relay, which hands a text or a recorded clip with a system
 * message to a language model and answers in the account API's envelope. Language detection uses
 * `audioChat`; the diagnostics screen uses `chat`. Both wait for a model, so both are long exchanges.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { bytesToBase64 } from '@/common/base64'
import { Api } from '@/kit/servers/api'
import type { Result } from '@/kit/servers/result'
import { ServerResult } from '@/kit/servers/server-result'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { OpenAiAudioChatReq, OpenAiChatReq } from './openai-chat'

export const AUDIO_CHAT_FORMAT = 'wav'

export const LANGUAGE_DETECTION_SYSTEM_MESSAGE =
  "你只需要识别音频里说是什么语言，返回对应的语言名称和代码，不要返回其他任何内容，使用json格式返回，识别到有人说话返回，比如{'name':'英文','code':'en'}，如果没有人说话，返回{'name':'','code':''}"

const TAG = 'OpenAiServer'

function relayUrl(path: string): string {
  return settings.assistantRelay.replace(/\/+$/, '') + path
}

export class OpenAiServer {
  /** Sends a text with a system message; resolves with the reply text, never rejects. */
  static async chat(message: string, systemMessage: string): Promise<ServerResult<string>> {
    OrviLog.d(TAG, 'chat message: ' + message + ', systemMessage: ' + systemMessage)
    const result = await Api.serverRequest(relayUrl('/chat'), true, {
      data: new OpenAiChatReq(message, systemMessage).toJson(),
      length: 'long',
    })
    OrviLog.d(TAG, 'chat result: ' + result.toString())
    return OpenAiServer._toServerResult(result)
  }

  /**
   * Sends the WAV file at `audioFilePath` with the language-detection system message. A missing
   * file rejects; every exchange failure resolves as an unsuccessful result.
   */
  static async audioChat(audioFilePath: string): Promise<ServerResult<string>> {
    OrviLog.d(
      TAG,
      'audioChat audioFilePath: ' +
        audioFilePath +
        ', audioFormat: ' +
        AUDIO_CHAT_FORMAT +
        ', systemMessage: ' +
        LANGUAGE_DETECTION_SYSTEM_MESSAGE,
    )
    const bytes = await platform.files.readBytes(audioFilePath)
    if (bytes === null) throw new Error('No such file: ' + audioFilePath)
    OrviLog.d(TAG, 'audioChat bytes: ' + bytes.length)
    const audioDataBase64 = bytesToBase64(bytes)
    OrviLog.d(TAG, 'audioChat audioDataBase64 length: ' + audioDataBase64.length)
    const request = new OpenAiAudioChatReq(
      audioDataBase64,
      AUDIO_CHAT_FORMAT,
      LANGUAGE_DETECTION_SYSTEM_MESSAGE,
    )
    const result = await Api.serverRequest(relayUrl('/audioChat'), true, {
      data: request.toJson(),
      length: 'long',
    })
    OrviLog.d(TAG, 'audioChat result: ' + result.toString())
    return OpenAiServer._toServerResult(result)
  }

  /**
   * Code 0 carries the reply text (absent when the relay sent none). A success whose data is not
   * text breaks the relay's contract; it is reported as a failure so callers take their error path.
   */
  private static _toServerResult(result: Result): ServerResult<string> {
    if (result.code !== 0) return new ServerResult<string>(false, result.message)
    const data = result.data
    if (data === undefined || data === null) return ServerResult.fromResult<string>(result)
    if (typeof data === 'string') return ServerResult.fromResult(result, { data })
    OrviLog.w(TAG, 'relay data is not text: ' + result.toString())
    return new ServerResult<string>(false, result.message)
  }
}
