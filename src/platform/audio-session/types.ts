import type { Stream } from '@/common/stream'

/** What kind of audio device the platform reports. */
export type AudioDeviceType =
  | 'builtInSpeaker'
  | 'builtInEarpiece'
  | 'builtInMic'
  | 'wiredHeadset'
  | 'wiredHeadphones'
  | 'bluetoothA2dp'
  | 'bluetoothSco'
  | 'bluetoothLe'
  | 'usb'
  | 'hdmi'
  | 'other'

export interface AudioDevice {
  /** Stable within the app's run; unique per direction. */
  id: string
  /** The name the platform shows for it (for a Bluetooth device, its Bluetooth name). */
  name: string
  type: AudioDeviceType
  isInput: boolean
  isOutput: boolean
}

/** Another app or the system took the audio focus (`begin`) or gave it back. */
export interface AudioInterruption {
  begin: boolean
  type: 'pause' | 'duck' | 'unknown'
}

export interface AudioDevicesChange {
  added: AudioDevice[]
  removed: AudioDevice[]
}

/** How the app uses audio; applied once at start-up. */
export interface AudioSessionConfiguration {
  /** Phones with audio categories (iOS). */
  category: 'playback' | 'playAndRecord' | 'record' | 'ambient'
  mode: 'spokenAudio' | 'voiceChat' | 'default'
  /** Phones with audio attributes and focus (Android). */
  contentType: 'speech' | 'music' | 'unknown'
  usage: 'media' | 'voiceCommunication'
  focus: 'gain' | 'gainTransient' | 'none'
  /** Pause, rather than lower the volume, when another app asks us to duck. */
  pauseWhenDucked: boolean
}

/** The speech preset: spoken audio played as media, taking the focus. */
export const speechSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  category: 'playback',
  mode: 'spokenAudio',
  contentType: 'speech',
  usage: 'media',
  focus: 'gain',
  pauseWhenDucked: true,
})

export interface AudioSessionFacility {
  configure(configuration: AudioSessionConfiguration): Promise<void>
  /** Interruptions of the app's audio (calls, other apps). */
  readonly interruptions: Stream<AudioInterruption>
  /** Devices added and removed, as the platform announces them. */
  readonly deviceChanges: Stream<AudioDevicesChange>
  /**
   * The current set of audio devices: every listener gets the current set first (in a later
   * microtask, never inside `listen`), then each new set.
   */
  readonly devices: Stream<AudioDevice[]>
}

/** Text form of a device for log lines. */
export function describeAudioDevice(device: AudioDevice): string {
  const direction = device.isInput && device.isOutput ? 'inout' : device.isInput ? 'in' : 'out'
  return `AudioDevice(${device.name}, ${device.type}, ${direction})`
}

export function describeAudioDevices(devices: readonly AudioDevice[]): string {
  return '[' + devices.map(describeAudioDevice).join(', ') + ']'
}
