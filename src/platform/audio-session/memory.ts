import { StreamController } from '@/common/stream'
import { LatestValueStream } from './latest-value'
import type {
  AudioDevice,
  AudioDevicesChange,
  AudioInterruption,
  AudioSessionConfiguration,
  AudioSessionFacility,
} from './types'

/** A device set a test pushes. `configurations` records what the app applied. */
export class MemoryAudioSession implements AudioSessionFacility {
  readonly configurations: AudioSessionConfiguration[] = []
  failConfigure: Error | null = null
  private readonly interruptionEvents = new StreamController<AudioInterruption>({ broadcast: true })
  private readonly changeEvents = new StreamController<AudioDevicesChange>({ broadcast: true })
  private readonly deviceSets = new LatestValueStream<AudioDevice[]>([])

  readonly interruptions = this.interruptionEvents.stream
  readonly deviceChanges = this.changeEvents.stream
  readonly devices = this.deviceSets

  async configure(configuration: AudioSessionConfiguration) {
    if (this.failConfigure) throw this.failConfigure
    this.configurations.push(configuration)
  }

  /** The current set. */
  get currentDevices(): AudioDevice[] {
    return this.deviceSets.value ?? []
  }

  /** Replaces the device set: announces what was added and removed, then the new set. */
  setDevices(devices: AudioDevice[]): void {
    const before = this.currentDevices
    const ids = (list: AudioDevice[]) => new Set(list.map((d) => d.id))
    const beforeIds = ids(before)
    const afterIds = ids(devices)
    const added = devices.filter((d) => !beforeIds.has(d.id))
    const removed = before.filter((d) => !afterIds.has(d.id))
    if (added.length > 0 || removed.length > 0) this.changeEvents.add({ added, removed })
    this.deviceSets.set([...devices])
  }

  interrupt(event: AudioInterruption): void {
    this.interruptionEvents.add(event)
  }
}

/** Shorthands for test device sets. */
export const testAudioDevices = {
  speaker: (): AudioDevice => ({
    id: 'speaker',
    name: 'Speaker',
    type: 'builtInSpeaker',
    isInput: false,
    isOutput: true,
  }),
  mic: (): AudioDevice => ({
    id: 'mic',
    name: 'Microphone',
    type: 'builtInMic',
    isInput: true,
    isOutput: false,
  }),
  wired: (name = 'Wired headset'): AudioDevice => ({
    id: 'wired:' + name,
    name,
    type: 'wiredHeadset',
    isInput: true,
    isOutput: true,
  }),
  a2dp: (name: string): AudioDevice => ({
    id: 'a2dp:' + name,
    name,
    type: 'bluetoothA2dp',
    isInput: false,
    isOutput: true,
  }),
  sco: (name: string): AudioDevice => ({
    id: 'sco:' + name,
    name,
    type: 'bluetoothSco',
    isInput: true,
    isOutput: false,
  }),
}
