/**
 * What the diagnostics page does: one action per button, and while the page is open a voice
 * question end to end: microphone chunks go to the streaming recognition, and its first definite
 * result of a test is asked of the chat model, whose answer is synthesised and played. Leaving the
 * page ends what its tests left running: the recording, and both sockets.
 */
import { OrviLog } from '@/common/log/orvi-log'
import type { Cancel } from '@/common/stream'
import { AudioManage } from '@/app/common/audio-manage'
import { DouBaoServer } from '@/app/server/doubao/doubao-server'
import { DoubaoAsrServer, type DoubaoAsrResponse } from '@/app/server/doubao/doubao-asr-server'
import { DoubaoTtsServer } from '@/app/server/doubao/doubao-tts-server'
import { OpenAiServer } from '@/app/server/openai/openai-server'
import { VoiceServer } from '@/app/server/voice/voice-server'

const TAG = 'TestPage'
export const TTS_TEST_TEXT = "hello, What's the weather like today?"

export class TestPageSession {
  /** The responses since the last recognition test began. */
  readonly responses: DoubaoAsrResponse[] = []
  private _subscriptions: Cancel[] = []
  private _disposed = false
  /** The current recognition test has already handed its definite result on. */
  private _answered = false
  /** A test of this page started the recording (the page stops it when it closes). */
  private _recording = false

  /** Waits for the audio component, then listens to its chunks and to the recognition. */
  async start(): Promise<void> {
    await AudioManage.init()
    if (this._disposed) return
    this._subscriptions = [
      AudioManage.getFixedSizeStream().listen((chunk) => {
        OrviLog.d(TAG, 'fixedSizeData: ' + chunk.length)
        if (DoubaoAsrServer.hasChannel) DoubaoAsrServer.sendAudioOnlyRequest(chunk)
      }),
      DoubaoAsrServer.responseStream().listen((response) => void this._onResponse(response)),
    ]
  }

  /**
   * The page closed: both subscriptions end, and a test still running ends with it, so that no
   * microphone stays live and no socket stays open behind the page.
   */
  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    for (const cancel of this._subscriptions) cancel()
    this._subscriptions = []
    void this._action('离开页面', async () => {
      if (this._recording) {
        this._recording = false
        await AudioManage.stopRecording()
      }
      if (DoubaoAsrServer.hasChannel) await DoubaoAsrServer.disconnect()
      const voice = new VoiceServer()
      if (voice.isConnected) await voice.disconnect()
    })()
  }

  /** "豆包语音测试" */
  doubaoVoiceTest = this._action('豆包语音测试', async () => {
    try {
      await DoubaoAsrServer.connect()
    } catch (error) {
      OrviLog.w(TAG, 'connect: ' + error)
    }
    if (!DoubaoAsrServer.hasChannel) {
      OrviLog.d(TAG, '豆包语音测试连接失败')
      return
    }
    if (this._disposed) {
      // The page closed while the connection was being made: nobody is left to listen.
      await DoubaoAsrServer.disconnect()
      return
    }
    OrviLog.d(TAG, '豆包语音测试连接成功')
    this.responses.length = 0
    this._answered = false
    this._recording = true
    AudioManage.start()
  })

  /** "断开豆包语音测试" */
  endDoubaoVoiceTest = this._action('断开豆包语音测试', async () => {
    await DoubaoAsrServer.disconnect()
    this._stopRecording()
  })

  /** "gpt chat" */
  gptChat = this._action('gpt chat', async () => {
    const result = await OpenAiServer.chat('你好', '')
    OrviLog.d(TAG, 'gpt chat result: ' + result)
  })

  /** "停止录音" */
  stopRecording = this._action('停止录音', async () => this._stopRecording())

  /** "测试TTS" */
  testTts = this._action('测试TTS', async () => {
    const bytes = await DoubaoTtsServer.textToSpeech(TTS_TEST_TEXT)
    OrviLog.d(TAG, 'TTS响应: ' + bytes.length)
    await AudioManage.playAudio(bytes)
  })

  /** "VoiceServer连接" */
  voiceConnect = this._action('VoiceServer连接', async () => {
    await new VoiceServer().connect()
  })

  /** "VoiceServer断开" */
  voiceDisconnect = this._action('VoiceServer断开', async () => {
    await new VoiceServer().disconnect()
  })

  private async _onResponse(response: DoubaoAsrResponse) {
    OrviLog.d(TAG, 'response: ' + response.text)
    this.responses.push(response)
    // One question per test: results still in flight after the definite one ask nothing more.
    if (!response.definite || this._answered) return
    this._answered = true
    await this._action('豆包测试', async () => {
      this._stopRecording()
      await DoubaoAsrServer.disconnect()
      OrviLog.d(TAG, '豆包测试开始: ' + response.text)
      const answer = await DouBaoServer.chat(response.text)
      OrviLog.d(TAG, '豆包返回: ' + answer)
      const bytes = await DoubaoTtsServer.textToSpeech(answer)
      OrviLog.d(TAG, 'TTS响应: ' + bytes.length)
      // An answer that comes after the page closed is not played over whatever screen is open.
      if (this._disposed) return
      await AudioManage.playAudio(bytes)
    })()
  }

  private _stopRecording() {
    this._recording = false
    AudioManage.stop()
  }

  /** A test action: a failure ends it with a warning, and the page stays usable. */
  private _action(name: string, run: () => Promise<void>): () => Promise<void> {
    return async () => {
      try {
        await run()
      } catch (error) {
        OrviLog.w(TAG, name + '失败: ' + error)
      }
    }
  }
}
