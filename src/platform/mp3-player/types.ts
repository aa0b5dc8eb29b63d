/** Plays a whole MP3 file held in memory. */
export interface Mp3Player {
  open(): Promise<void>
  /**
   * Decodes and plays `bytes`, replacing what is playing; resolves once playback has started,
   * rejects when the bytes cannot be decoded or played.
   */
  play(bytes: Uint8Array): Promise<void>
  /** Stops what is playing (nothing when idle). */
  stop(): Promise<void>
  readonly isPlaying: boolean
}

export interface Mp3PlayerFacility {
  createPlayer(): Mp3Player
}
