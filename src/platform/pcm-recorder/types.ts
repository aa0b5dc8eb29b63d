/** Streaming microphone capture as raw 16-bit little-endian mono PCM. */
export interface PcmRecordOptions {
  /** Samples per second of the blocks handed out (the app uses 16 000). */
  sampleRate: number
  /**
   * Receives the captured audio, block after block, in order and without gaps. Each block is a
   * fresh buffer that the recorder never touches again, so it may be kept or viewed. Blocks may
   * still arrive while `stop` runs, never after it resolved.
   */
  onData(block: Uint8Array): void
}

export interface PcmRecorder {
  /** Prepares the recorder; `start` fails until it has been opened. */
  open(): Promise<void>
  /**
   * True from the call to `start` until `stop` (or until `start` failed): a second `start` while
   * the first is still starting sees it.
   */
  readonly isRecording: boolean
  /**
   * Starts capture; resolves once audio flows. Rejects when capture cannot start, or when `stop`
   * was called before it got going.
   */
  start(options: PcmRecordOptions): Promise<void>
  /** Stops capture; resolves with true when a recording was running. */
  stop(): Promise<boolean>
  /** Releases everything; the recorder must be opened again before use. */
  close(): Promise<void>
}

export interface PcmRecorderSettings {
  /** The recorder's own diagnostics, where the platform has them. */
  logLevel?: 'none' | 'error' | 'warning' | 'info' | 'debug'
}

export interface PcmRecorderFacility {
  createRecorder(settings?: PcmRecorderSettings): PcmRecorder
}
