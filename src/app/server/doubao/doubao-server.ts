/**
 * Client of the Doubao chat-completion service (an OpenAI-style chat completions interface): one
 * question in, the answer text out. The bearer key is a setting and only ever goes into the
 * request header.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import { valueText } from '@/kit/servers/result'
import { settings } from '@/settings'
import { DouBaoChatMessage, DouBaoChatReq, DouBaoChatRes } from './doubao-chat'

export const DOUBAO_CHAT_MODEL = 'doubao-1.5-lite-32k-250115'

export const DOUBAO_DEFAULT_SYSTEM_PROMPT =
  '你是一个智能语音助手，请根据用户的问题给出回答。回答内容要简洁，尽量使用口语化，不要使用专业术语。'

const TAG = 'DouBaoServer'

export class DouBaoServer {
  /**
   * Asks one question, with no earlier conversation. `systemPrompt` replaces the default prompt
   * when given, even as the empty text. Resolves with the empty text when no answer came back
   * (connection failure, status outside 200 to 299); an answer without a message content rejects.
   */
  static async chat(question: string, options: { systemPrompt?: string } = {}): Promise<string> {
    OrviLog.d(TAG, 'chat: ' + question)
    const request = new DouBaoChatReq(DOUBAO_CHAT_MODEL, [
      new DouBaoChatMessage('system', options.systemPrompt ?? DOUBAO_DEFAULT_SYSTEM_PROMPT),
      new DouBaoChatMessage('user', question),
    ])
    // A model may think for longer than an ordinary call may take.
    const response = await Api.request(
      settings.chatUrl,
      request.toJson(),
      { Authorization: 'Bearer ' + settings.chatKey },
      { length: 'long' },
    )
    if (!response) {
      OrviLog.w(TAG, 'chat result: null')
      return ''
    }
    OrviLog.d(TAG, 'chat result: ' + response.status + ', ' + valueText(response.data))
    return DouBaoChatRes.fromJson(response.data).content
  }
}
