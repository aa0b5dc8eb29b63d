/*
 * An in-memory audio session driven by hand: tests push device sets and interruptions, and
 * listeners receive them through the same streams the facility interface declares. Replacing the
 * set compares it with the held one by id, announces the difference, then publishes the new set.
 * The held set lives in the latest-value stream, which also replays it to new listeners. The
 * device builders below supply sets with predictable ids.
 */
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
  /**
   * While this is set, configure rejects with it and records nothing; it stays in force until set
   * back to null.
   */
  failConfigure: Error | null = null
  private readonly _interruptionEvents = new StreamController<AudioInterruption>({ broadcast: true })
  private readonly _changeEvents = new StreamController<AudioDevicesChange>({ broadcast: true })
  /**
   * Seeded with an empty set, so a listener hears [] first even if no devices were ever pushed.
   */
  private readonly _deviceSets = new LatestValueStream<AudioDevice[]>([])

  readonly interruptions = this._interruptionEvents.stream
  readonly deviceChanges = this._changeEvents.stream
  readonly devices = this._deviceSets

  async configure(configuration: AudioSessionConfiguration) {
    if (this.failConfigure) throw this.failConfigure
    this.configurations.push(configuration)
  }

  /** The current set. */
  get currentDevices(): AudioDevice[] {
    return this._deviceSets.value ?? []
  }

  /** Replaces the device set: announces what was added and removed, then the new set. */
  setDevices(devices: AudioDevice[]): void {
    const before = this.currentDevices
    const ids = (list: AudioDevice[]) => new Set(list.map((d) => d.id))
    const beforeIds = ids(before)
    const afterIds = ids(devices)
    const added = devices.filter((d) => !beforeIds.has(d.id))
    const removed = before.filter((d) => !afterIds.has(d.id))
    // Going from speaker and mic to speaker and wired gives added [wired] and removed [mic]. A
    // device that keeps its id but changes its name counts as neither, yet the new set is still
    // published.
    if (added.length > 0 || removed.length > 0) this._changeEvents.add({ added, removed })
    // The copy keeps the held set unchanged if the caller later alters its array.
    this._deviceSets.set([...devices])
  }

  interrupt(event: AudioInterruption): void {
    this._interruptionEvents.add(event)
  }
}

/** Shorthands for test device sets. */
export const testAudioDevices = {
  // Each call builds a new object with the same id, so two calls count as the same device when
  // sets are compared.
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
  // The name is part of the id, so two names are two devices. A headset with both directions needs
  // this entry and an sco one; their prefixes keep the ids apart.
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
