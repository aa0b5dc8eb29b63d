/** Plays a whole MP3 file held in memory. */
export interface Mp3Player {
  open(): Promise<void>
  /**
   * Decodes and plays `bytes`, replacing what is playing; resolves once playback has started,
   * rejects when the bytes cannot be decoded or played. `onEnded` runs once when this playback ends,
   * is stopped or is replaced by the next one (never when `play` rejects).
   */
  play(bytes: Uint8Array, onEnded?: () => void): Promise<void>
  /** Stops what is playing (nothing when idle). */
  stop(): Promise<void>
  readonly isPlaying: boolean
}

export interface Mp3PlayerFacility {
  createPlayer(): Mp3Player
}
