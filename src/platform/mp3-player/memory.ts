import type { Mp3Player, Mp3PlayerFacility } from './types'

/** Records what was played; `failNextPlay` makes the next play reject; `finish()` ends playback. */
export class MemoryMp3Player implements Mp3Player {
  opened = false
  readonly played: Uint8Array[] = []
  failNextPlay: Error | null = null
  private playing = false
  private onEnded: (() => void) | null = null

  get isPlaying() {
    return this.playing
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
    this.ended()
    this.played.push(bytes.slice())
    this.playing = true
    this.onEnded = onEnded ?? null
  }

  async stop() {
    this.ended()
  }

  /** Playback reached the end. */
  finish(): void {
    this.ended()
  }

  private ended() {
    const onEnded = this.onEnded
    this.playing = false
    this.onEnded = null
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
