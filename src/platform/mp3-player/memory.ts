/*
 * Plays no sound: a started playback lasts until `finish`, `stop` or the next `play` ends it, and
 * all three go through one private step that reports the end. The facility keeps its players so
 * that a test can reach them.
 */
import type { Mp3Player, Mp3PlayerFacility } from './types'

/** Records what was played; `failNextPlay` makes the next play reject; `finish()` ends playback. */
export class MemoryMp3Player implements Mp3Player {
  opened = false
  readonly played: Uint8Array[] = []
  failNextPlay: Error | null = null
  private _playing = false
  private _onEnded: (() => void) | null = null

  get isPlaying() {
    return this._playing
  }

  async open() {
    this.opened = true
  }

  async play(bytes: Uint8Array, onEnded?: () => void) {
    if (this.failNextPlay) {
      const error = this.failNextPlay
      this.failNextPlay = null
      throw error
    }
    // The replaced playback's callback runs before the new one is recorded; a rejected play throws
    // earlier and leaves the current playback alone.
    this._ended()
    this.played.push(bytes.slice())
    this._playing = true
    this._onEnded = onEnded ?? null
  }

  async stop() {
    this._ended()
  }

  /** Playback reached the end. */
  finish(): void {
    this._ended()
  }

  /**
   * State is cleared before the callback runs, so a callback may call `play` again.
   */
  private _ended() {
    const onEnded = this._onEnded
    this._playing = false
    this._onEnded = null
    onEnded?.()
  }
}

export class MemoryMp3PlayerFacility implements Mp3PlayerFacility {
  readonly players: MemoryMp3Player[] = []

  createPlayer(): MemoryMp3Player {
    const player = new MemoryMp3Player()
    this.players.push(player)
    return player
  }

  get last(): MemoryMp3Player | undefined {
    return this.players[this.players.length - 1]
  }
}
