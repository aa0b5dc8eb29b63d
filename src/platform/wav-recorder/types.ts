/** Records the microphone into a WAV file (RIFF, 16-bit PCM). */
export interface WavRecordConfig {
  sampleRate: number
  numChannels: number
  /** Carried for encoders that use it; a PCM WAV file has the rate fixed by the format. */
  bitRate: number
  autoGain: boolean
  echoCancel: boolean
  noiseSuppress: boolean
  /** Let the recorder route a Bluetooth headset's audio (phones). */
  manageBluetooth: boolean
  /** Phones with audio categories: speaker by default, Bluetooth and A2DP allowed. */
  categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[]
  /** Phones with audio categories: the recorder sets the audio session up itself. */
  manageAudioSession: boolean
}

/** 16 kHz mono with the voice processing off, as the language detection sample needs. */
export const speechWavConfig: Readonly<WavRecordConfig> = Object.freeze<WavRecordConfig>({
  sampleRate: 16_000,
  numChannels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  manageBluetooth: true,
  categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
  manageAudioSession: true,
})

export interface WavRecorder {
  /** Whether the microphone may be used; never asks the user. */
  hasPermission(): Promise<boolean>
  isRecording(): Promise<boolean>
  /** Starts recording into a new file at `path` (replaced if it exists). */
  start(path: string, config: WavRecordConfig): Promise<void>
  /**
   * Stops and resolves once the file is complete (header patched, closed), with its path; null
   * when nothing was recording or the file could not be written.
   */
  stop(): Promise<string | null>
}

export interface WavRecorderFacility {
  createRecorder(): WavRecorder
}
