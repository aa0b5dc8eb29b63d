/*
 * Runs the browser audio session against a fake navigator.mediaDevices whose device list the tests
 * control. Listening to a session starts its first enumeration, and a devicechange event triggers
 * another. Enumeration is asynchronous, so the tests settle after each step before comparing the
 * sets and changes they collected. The label rule that picks out the headset is also checked on
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AudioDevice, AudioDevicesChange } from './types'
import { defaultHeadsetLabelPattern, WebAudioSession } from './web'
import { settle } from '@/testing/settle'

/**
 * Extends EventTarget so that the session's real addEventListener call works on it.
 */
class FakeMediaDevices extends EventTarget {
  infos: Partial<MediaDeviceInfo>[] = []
  async enumerateDevices() {
    return this.infos as MediaDeviceInfo[]
  }
  change(infos: Partial<MediaDeviceInfo>[]) {
    // The list is replaced before the event goes out, because the session answers the event by
    // reading the list again.
    this.infos = infos
    this.dispatchEvent(new Event('devicechange'))
  }
}

const output = (deviceId: string, label: string): Partial<MediaDeviceInfo> => ({
  kind: 'audiooutput',
  deviceId,
  label,
})
const input = (deviceId: string, label: string): Partial<MediaDeviceInfo> => ({
  kind: 'audioinput',
  deviceId,
  label,
})

let media: FakeMediaDevices
/**
 * Undefined when navigator has no mediaDevices property of its own, for instance when it is
 * inherited or absent. Cleanup then deletes the fake instead of restoring a descriptor.
 */
let original: PropertyDescriptor | undefined

beforeEach(() => {
  media = new FakeMediaDevices()
  original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
  // It must be configurable, or the next test could not redefine it and cleanup could not delete
  // it.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true })
})

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'mediaDevices', original)
  else delete (navigator as unknown as Record<string, unknown>).mediaDevices
})

describe('the headset label rule', () => {
  it.each([
    ['Bluetooth Speaker', true],
    ['Talvo T1 (A2DP)', true],
    ['Galaxy Buds2', true],
    ['USB HEADSET', true],
    ['Built-in Audio Analog Stereo', false],
    ['HDMI Output', false],
  ])('"%s" is the headset: %s', (label, headset) => {
    expect(defaultHeadsetLabelPattern.test(label)).toBe(headset)
  })
})

describe('WebAudioSession', () => {
  it('lists the audio devices, skipping the aliases and classifying by label', async () => {
    // Four of these seven entries survive: the two aliases are dropped by their device id,
    // whatever their label, and the camera by its kind. The headset's output and microphone stay
    // separate devices, told apart by direction.
    media.infos = [
      output('default', 'Default - Talvo T1 Bluetooth'),
      output('communications', 'Communications - Speakers'),
      output('o1', 'Speakers'),
      output('o2', 'Talvo T1 Bluetooth'),
      input('i1', 'Talvo T1 Bluetooth'),
      input('i2', 'Internal Microphone'),
      { kind: 'videoinput', deviceId: 'v1', label: 'Camera' },
    ]
    const sets: AudioDevice[][] = []
    new WebAudioSession().devices.listen((set) => sets.push(set))
    await settle()
    // A new session holds no value until the first enumeration ends, so no empty set comes before
    // the real one.
    expect(sets).toHaveLength(1)
    expect(sets[0].map((d) => [d.name, d.type, d.isOutput])).toEqual([
      ['Speakers', 'other', true],
      ['Talvo T1 Bluetooth', 'bluetoothA2dp', true],
      ['Talvo T1 Bluetooth', 'bluetoothSco', false],
      ['Internal Microphone', 'other', false],
    ])
  })

  it('takes a configured rule', async () => {
    media.infos = [output('o1', 'Talvo T1'), output('o2', 'Bluetooth Speaker')]
    const sets: AudioDevice[][] = []
    // The given rule replaces the default one entirely: 'Bluetooth Speaker' matches the default
    // pattern but comes out as 'other' here.
    const session = new WebAudioSession({ isHeadsetLabel: (label) => label.startsWith('Talvo') })
    session.devices.listen((set) => sets.push(set))
    await settle()
    expect(sets[0].map((d) => d.type)).toEqual(['bluetoothA2dp', 'other'])
  })

  it('announces each change with what was added and removed, and the new set', async () => {
    media.infos = [output('o1', 'Speakers')]
    const session = new WebAudioSession()
    const sets: string[][] = []
    const changes: AudioDevicesChange[] = []
    session.devices.listen((set) => sets.push(set.map((d) => d.name)))
    session.deviceChanges.listen((change) => changes.push(change))
    await settle()
    media.change([output('o1', 'Speakers'), output('o2', 'Galaxy Buds')])
    await settle()
    // The id is built from the kind and the device id, so 'audiooutput:o2' is recognised as the
    // same device and only Speakers is reported as removed.
    media.change([output('o2', 'Galaxy Buds')])
    await settle()
    expect(sets).toEqual([['Speakers'], ['Speakers', 'Galaxy Buds'], ['Galaxy Buds']])
    // Three sets but two changes: the first enumeration has no earlier set to compare with, so it
    // announces no change.
    expect(changes.map((c) => [c.added.map((d) => d.name), c.removed.map((d) => d.name)])).toEqual([
      [['Galaxy Buds'], []],
      [[], ['Speakers']],
    ])
  })

  it('gives a later listener the current set first', async () => {
    media.infos = [output('o1', 'Galaxy Buds')]
    const session = new WebAudioSession()
    session.devices.listen(() => undefined)
    await settle()
    const late: string[][] = []
    // The session is already watching, so this listener starts no new enumeration; it gets the
    // held set replayed in a microtask.
    session.devices.listen((set) => late.push(set.map((d) => d.name)))
    await settle()
    expect(late).toEqual([['Galaxy Buds']])
  })

  it('repeats no set when a device event changes nothing', async () => {
    media.infos = [output('o1', 'Speakers')]
    const session = new WebAudioSession()
    const sets: AudioDevice[][] = []
    session.devices.listen((set) => sets.push(set))
    await settle()
    // The session builds new device objects on each read, so equality rests on ids, names and
    // types, not on object identity.
    media.change([output('o1', 'Speakers')])
    await settle()
    expect(sets).toHaveLength(1)
  })
})
