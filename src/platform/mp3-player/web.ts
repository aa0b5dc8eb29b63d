import type { Mp3Player, Mp3PlayerFacility } from './types'

/**
 * Web Audio playback: the MP3 is decoded whole, then played from an AudioBufferSourceNode. The
 * AudioContext is made at the first play, which follows a user action, so autoplay rules allow it.
 */
export class WebMp3Player implements Mp3Player {
  private context: AudioContext | null = null
  private source: AudioBufferSourceNode | null = null
  private onEnded: (() => void) | null = null

  get isPlaying() {
    return this.source !== null
  }

  async open() {
    if (typeof AudioContext === 'undefined') throw new Error('Audio playback is not supported here')
  }

  async play(bytes: Uint8Array, onEnded?: () => void) {
    this.context ??= new AudioContext()
    const context = this.context
    // decodeAudioData takes (and detaches) its buffer, so it gets a copy.
    const audio = await context.decodeAudioData(bytes.slice().buffer)
    await this.stop()
    if (context.state !== 'running') await context.resume()
    const source = context.createBufferSource()
    source.buffer = audio
    source.connect(context.destination)
    source.onended = () => {
      if (this.source === source) this.ended()
      source.disconnect()
    }
    this.source = source
    this.onEnded = onEnded ?? null
    source.start()
  }

  async stop() {
    const source = this.source
    this.ended()
    if (!source) return
    try {
      source.stop()
    } catch {
      // already ended
    }
    source.disconnect()
  }

  /** The current playback is over: forget it and tell its caller. */
  private ended() {
    const onEnded = this.onEnded
    this.source = null
    this.onEnded = null
    onEnded?.()
  }
}

export class WebMp3PlayerFacility implements Mp3PlayerFacility {
  createPlayer(): Mp3Player {
    return new WebMp3Player()
  }
}
