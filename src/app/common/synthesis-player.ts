/**
 * Speaks a text through the cloud synthesis: the text is cut into parts the service accepts (at
 * sentence ends, each request's "text" at most 1024 UTF-8 bytes), and the parts are synthesised and
 * played in order through the app's MP3 playback, each after the previous one has ended. While a
 * part plays the next one is already being synthesised, so the gap between parts stays short. A
 * part that fails to synthesise is logged and the next one plays.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { AudioManage } from '@/app/common/audio-manage'
import { DoubaoTtsServer, TTS_VOICE_TYPE } from '@/app/server/doubao/doubao-tts-server'
import { splitForSynthesis } from '@/app/server/doubao/synthesis-parts'

const TAG = 'SynthesisPlayer'

export interface SynthesisPlayerOptions {
  /** The service's voice; the assistant's own when absent. */
  voiceType?: string
}

export class SynthesisPlayer {
  private readonly _voiceType: string
  /** Counts the plays; a play whose number is no longer current has been stopped or replaced. */
  private _run = 0
  /** A part of the current play is sounding. */
  private _sounding = false

  constructor(options: SynthesisPlayerOptions = {}) {
    this._voiceType = options.voiceType ?? TTS_VOICE_TYPE
  }

  /**
   * Speaks `text` (in `voiceType`, or this player's voice), replacing what this player speaks now.
   * Resolves once the last part has ended, or once the play was stopped or replaced; never rejects.
   */
  async play(text: string, options: SynthesisPlayerOptions = {}): Promise<void> {
    this.stop()
    const run = this._run
    const voiceType = options.voiceType ?? this._voiceType
    const parts = splitForSynthesis(text)
    let next = parts.length > 0 ? this._synthesise(parts[0], voiceType) : null
    for (let at = 0; at < parts.length; at++) {
      const audio = await next
      if (run !== this._run) return
      next = at + 1 < parts.length ? this._synthesise(parts[at + 1], voiceType) : null
      if (audio === null || audio.length === 0) continue
      this._sounding = true
      await AudioManage.playAudio(audio, { untilEnded: true })
      if (run !== this._run) return
      this._sounding = false
    }
  }

  /** Drops the parts not yet played and silences the one sounding. */
  stop(): void {
    this._run++
    if (!this._sounding) return
    this._sounding = false
    void AudioManage.stopAudio()
  }

  private async _synthesise(part: string, voiceType: string): Promise<Uint8Array | null> {
    try {
      return await DoubaoTtsServer.textToSpeech(part, voiceType)
    } catch (error) {
      OrviLog.w(TAG, 'synthesis of a part failed: ' + String(error))
      return null
    }
  }
}
