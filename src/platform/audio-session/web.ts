import { StreamController, type Stream } from '@/common/stream'
import { LatestValueStream } from './latest-value'
import type {
  AudioDevice,
  AudioDevicesChange,
  AudioDeviceType,
  AudioInterruption,
  AudioSessionConfiguration,
  AudioSessionFacility,
} from './types'

/**
 * The browser does not say which output is a Bluetooth A2DP device. This rule decides from the
 * device label: an output whose label contains one of these words (any case) is taken for the
 * headset. Phones ask the OS instead.
 */
export const defaultHeadsetLabelPattern = /bluetooth|a2dp|buds|headset/i

export interface WebAudioSessionOptions {
  /** Decides from an output's label whether it is the Bluetooth headset. */
  isHeadsetLabel?: (label: string) => boolean
}

/**
 * Audio devices from `navigator.mediaDevices.enumerateDevices()`, refreshed on `devicechange`
 * and when the microphone permission changes (labels are hidden until it is granted). Browsers
 * report no audio interruptions and have no session to configure.
 */
export class WebAudioSession implements AudioSessionFacility {
  isHeadsetLabel: (label: string) => boolean
  private readonly _interruptionEvents = new StreamController<AudioInterruption>({ broadcast: true })
  private readonly _changeEvents = new StreamController<AudioDevicesChange>({ broadcast: true })
  private readonly _deviceSets = new LatestValueStream<AudioDevice[]>()
  private _watching = false
  private _refreshing: Promise<void> = Promise.resolve()

  constructor(options: WebAudioSessionOptions = {}) {
    this.isHeadsetLabel = options.isHeadsetLabel ?? ((label) => defaultHeadsetLabelPattern.test(label))
  }

  readonly interruptions = this._interruptionEvents.stream

  readonly deviceChanges: Stream<AudioDevicesChange> = {
    listen: (onData, onDone) => {
      this._watch()
      return this._changeEvents.stream.listen(onData, onDone)
    },
  }

  readonly devices: Stream<AudioDevice[]> = {
    listen: (onData) => {
      this._watch()
      return this._deviceSets.listen(onData)
    },
  }

  async configure(_configuration: AudioSessionConfiguration) {}

  /** Re-reads the device list now (also done on every browser device change). */
  refresh(): Promise<void> {
    // One enumeration at a time, so sets and changes are announced in order.
    this._refreshing = this._refreshing.then(() => this._enumerate()).catch(() => undefined)
    return this._refreshing
  }

  private _watch() {
    if (this._watching) return
    this._watching = true
    const media = navigator.mediaDevices
    if (!media?.enumerateDevices) {
      this._deviceSets.set([])
      return
    }
    media.addEventListener('devicechange', () => void this.refresh())
    navigator.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => status.addEventListener('change', () => void this.refresh()))
      .catch(() => undefined)
    void this.refresh()
  }

  private async _enumerate() {
    const infos = await navigator.mediaDevices.enumerateDevices()
    const next = this._toDevices(infos)
    const before = this._deviceSets.value
    if (before) {
      const beforeIds = new Set(before.map((d) => d.id))
      const nextIds = new Set(next.map((d) => d.id))
      const added = next.filter((d) => !beforeIds.has(d.id))
      const removed = before.filter((d) => !nextIds.has(d.id))
      if (added.length === 0 && removed.length === 0 && sameNames(before, next)) return
      if (added.length > 0 || removed.length > 0) this._changeEvents.add({ added, removed })
    }
    this._deviceSets.set(next)
  }

  private _toDevices(infos: MediaDeviceInfo[]): AudioDevice[] {
    const devices: AudioDevice[] = []
    infos.forEach((info, index) => {
      if (info.kind !== 'audioinput' && info.kind !== 'audiooutput') return
      // Chrome lists the default and communications devices a second time under these aliases.
      if (info.deviceId === 'default' || info.deviceId === 'communications') return
      const isOutput = info.kind === 'audiooutput'
      devices.push({
        id: info.kind + ':' + (info.deviceId || String(index)),
        name: info.label,
        type: this._classify(info.label, isOutput),
        isInput: !isOutput,
        isOutput,
      })
    })
    return devices
  }

  private _classify(label: string, isOutput: boolean): AudioDeviceType {
    if (label === '' || !this.isHeadsetLabel(label)) return 'other'
    // A Bluetooth microphone is the headset's hands-free (SCO) side.
    return isOutput ? 'bluetoothA2dp' : 'bluetoothSco'
  }
}

function sameNames(a: AudioDevice[], b: AudioDevice[]): boolean {
  return a.length === b.length && a.every((d, i) => d.name === b[i].name && d.type === b[i].type)
}
