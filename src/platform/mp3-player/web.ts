import type { Mp3Player, Mp3PlayerFacility } from './types'

/**
 * Web Audio playback: the MP3 is decoded whole, then played from an AudioBufferSourceNode. The
 * AudioContext is made at the first play, which follows a user action, so autoplay rules allow it.
 */
export class WebMp3Player implements Mp3Player {
  private _context: AudioContext | null = null
  private _source: AudioBufferSourceNode | null = null
  private _onEnded: (() => void) | null = null

  get isPlaying() {
    return this._source !== null
  }

  async open() {
    if (typeof AudioContext === 'undefined') throw new Error('Audio playback is not supported here')
  }

  async play(bytes: Uint8Array, onEnded?: () => void) {
    this._context ??= new AudioContext()
    const context = this._context
    // decodeAudioData takes (and detaches) its buffer, so it gets a copy.
    const audio = await context.decodeAudioData(bytes.slice().buffer)
    await this.stop()
    if (context.state !== 'running') await context.resume()
    const source = context.createBufferSource()
    source.buffer = audio
    source.connect(context.destination)
    source.onended = () => {
      if (this._source === source) this._ended()
      source.disconnect()
    }
    this._source = source
    this._onEnded = onEnded ?? null
    source.start()
  }

  async stop() {
    const source = this._source
    this._ended()
    if (!source) return
    try {
      source.stop()
    } catch {
      // already ended
    }
    source.disconnect()
  }

  /** The current playback is over: forget it and tell its caller. */
  private _ended() {
    const onEnded = this._onEnded
    this._source = null
    this._onEnded = null
    onEnded?.()
  }
}

export class WebMp3PlayerFacility implements Mp3PlayerFacility {
  createPlayer(): Mp3Player {
    return new WebMp3Player()
  }
}
