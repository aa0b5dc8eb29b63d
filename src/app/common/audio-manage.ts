/**
 * The app's one audio component: the live microphone stream cut into 100 ms chunks for the
 * recognition relay, the WAV recorder of the detection sample, the MP3 player of the assistant's
 * answers, the audio-session set-up, and the watch on the audio devices that tells the app
 * controller whether the headset is connected, its name and its Bluetooth address.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Cancel, type Stream } from '@/common/stream'
import {
  platform,
  type AudioDevice,
  type AudioInterruption,
  type Mp3Player,
  type PcmRecorder,
  type WavRecorder,
} from '@/platform'
import { describeAudioDevices, speechSessionConfiguration } from '@/platform/audio-session/types'
import { speechWavConfig } from '@/platform/wav-recorder/types'
import { OrviBle } from '@/ble/orvi-ble'
import type { HeadsetReport } from '@/app/controller/app-report'
import { DeviceStatus } from '@/app/model/device-status'
import { FixedSizeChunker } from './fixed-size-chunker'
import { forgetOnReset } from '@/common/process-state'

export { FixedSizeChunker }

const TAG = 'AudioManage'

/** 1600 samples of 16-bit mono at 16 kHz: 100 ms. */
export const chunkSize = 3200
export const sampleRate = 16_000

/** Raw PCM blocks from the streaming recorder (one listener: the chunker). */
const recordingData = () => new StreamController<Uint8Array>({ broadcast: false, sync: true })
/** 3200-byte chunks, delivered in a later microtask, to any number of listeners. */
const fixedSizeData = () => new StreamController<Uint8Array>({ broadcast: true, sync: false })

export class AudioManage {
  static _recordingDataController = recordingData()
  static _fixedSizeDataController = fixedSizeData()
  /** The bytes that have not yet filled a chunk. */
  static readonly _bufferBuilder = new FixedSizeChunker(chunkSize, (chunk) =>
    AudioManage._fixedSizeDataController.add(chunk),
  )

  static isRecording = false
  static isInitialised = false

  private static _fileRecordInstance: WavRecorder | null = null
  private static _recorder: PcmRecorder | null = null
  private static _player: Mp3Player | null = null
  private static _sessionSubscriptions: Cancel[] | null = null
  private static _chunking = false
  private static _headset: HeadsetReport | null = null
  /** The microphone step of `init` while the user has not answered yet. */
  private static _microphoneStep: Promise<void> | null = null
  /** Counts starts and stops, so a start that waited knows it was overtaken. */
  private static _captureRun = 0

  // A fresh process: nothing watched, created or open, and streams no one listens to yet.
  static {
    forgetOnReset('AudioManage', () => {
      for (const cancel of AudioManage._sessionSubscriptions ?? []) cancel()
      AudioManage._recordingDataController = recordingData()
      AudioManage._fixedSizeDataController = fixedSizeData()
      AudioManage._bufferBuilder.clear()
      AudioManage.isRecording = false
      AudioManage.isInitialised = false
      AudioManage._fileRecordInstance = null
      AudioManage._recorder = null
      AudioManage._player = null
      AudioManage._sessionSubscriptions = null
      AudioManage._chunking = false
      AudioManage._headset = null
      AudioManage._microphoneStep = null
      AudioManage._captureRun = 0
    })
  }

  /** The WAV recorder, created on first use. */
  static get _fileRecord(): WavRecorder {
    return (AudioManage._fileRecordInstance ??= platform.wavRecorder.createRecorder())
  }

  /** Start-up hands over the app state controller, which hears about the headset. */
  static reportTo(headset: HeadsetReport): void {
    AudioManage._headset = headset
  }

  /**
   * One-time set-up: the session, the device watch, the recorder and the player. It does not wait
   * for the user to answer the microphone prompt: start-up goes on, and the answer is applied
   * when it comes (`whenMicrophoneAnswered`).
   */
  static async init(): Promise<void> {
    OrviLog.d(TAG, 'init')
    if (AudioManage.isInitialised || AudioManage._microphoneStep) return
    try {
      await platform.audioSession.configure(speechSessionConfiguration)
    } catch {
      // The defaults serve as well; nothing here depends on the preset.
    }
    // The device watch is set up once, even when an earlier init ended without the permission.
    if (!AudioManage._sessionSubscriptions) {
      const session = platform.audioSession
      AudioManage._sessionSubscriptions = [
        session.interruptions.listen((event) =>
          OrviLog.d(TAG, 'interruptionEventStream: ' + describeInterruption(event)),
        ),
        session.deviceChanges.listen((change) =>
          OrviLog.d(
            TAG,
            'devicesChangedEventStream: ADD:' +
              describeAudioDevices(change.added) +
              ' REMOVE:' +
              describeAudioDevices(change.removed),
          ),
        ),
        session.devices.listen((devices) => AudioManage._onDevices(devices)),
      ]
    }
    AudioManage._recorder ??= platform.pcmRecorder.createRecorder({ logLevel: 'error' })
    AudioManage._player ??= platform.mp3Player.createPlayer()
    let prompting!: () => void
    const prompted = new Promise<void>((resolve) => (prompting = resolve))
    const step = AudioManage._openWhenPermitted(prompting).finally(() => {
      if (AudioManage._microphoneStep === step) AudioManage._microphoneStep = null
    })
    AudioManage._microphoneStep = step
    // A known answer is applied before init returns; a prompt is left open for the user.
    await Promise.race([step, prompted])
  }

  /** Completes once the microphone step of `init` is over (at once when none is pending). */
  static whenMicrophoneAnswered(): Promise<void> {
    return AudioManage._microphoneStep ?? Promise.resolve()
  }

  private static async _openWhenPermitted(prompting: () => void): Promise<void> {
    if (!(await AudioManage.checkPermission(prompting))) {
      OrviLog.w(TAG, 'checkPermission failed')
      return
    }
    try {
      await AudioManage._recorder!.open()
      await AudioManage._player!.open()
    } catch (error) {
      // Start-up goes on without audio; a later init tries again.
      OrviLog.w(TAG, 'init failed: ' + String(error))
      return
    }
    if (!AudioManage._chunking) {
      AudioManage._chunking = true
      AudioManage._recordingDataController.stream.listen((block) => AudioManage._processFixedSizeData(block))
    }
    AudioManage.isInitialised = true
    OrviLog.d(TAG, 'init success')
  }

  /**
   * True when the microphone may be used; asks the user while the answer is a plain "denied"
   * (`prompting` hears when the user is asked).
   */
  static async checkPermission(prompting?: () => void): Promise<boolean> {
    for (;;) {
      const fileRecordPermission = await AudioManage._fileRecord.hasPermission()
      OrviLog.d(TAG, 'fileRecordPermission: ' + fileRecordPermission)
      const status = await platform.permissions.status('microphone')
      if (status !== 'denied') return status === 'granted'
      // A refusal comes back as permanently denied, which ends the loop.
      prompting?.()
      await platform.permissions.request('microphone')
    }
  }

  static start(): void {
    OrviLog.d(TAG, '开始录音')
    void AudioManage.startRecording()
  }

  static stop(): void {
    OrviLog.d(TAG, '停止录音')
    void AudioManage.stopRecording()
  }

  static async startRecording(): Promise<void> {
    const run = ++AudioManage._captureRun
    // The user may be answering the prompt of init right now: the recorder opens once they allow it.
    await AudioManage._microphoneStep
    if (run !== AudioManage._captureRun) return
    const recorder = AudioManage._recorder
    if (recorder?.isRecording) return
    AudioManage._bufferBuilder.clear()
    OrviLog.d(TAG, 'startRecording')
    try {
      if (!recorder) throw new Error('recorder not created (AudioManage.init has not run)')
      await recorder.start({
        sampleRate,
        onData: (block) => AudioManage._recordingDataController.add(block),
      })
      AudioManage.isRecording = true
    } catch (error) {
      OrviLog.w(TAG, 'startRecorder failed: ' + String(error))
      AudioManage.isRecording = false
    }
  }

  static async stopRecording(): Promise<void> {
    AudioManage._captureRun++
    const res = AudioManage._recorder ? await AudioManage._recorder.stop() : null
    OrviLog.d(TAG, 'stopRecording res: ' + res)
    AudioManage._bufferBuilder.clear()
    AudioManage.isRecording = false
  }

  /** The 3200-byte chunks of the live stream. */
  static getFixedSizeStream(): Stream<Uint8Array> {
    return AudioManage._fixedSizeDataController.stream
  }

  /**
   * The output is the concatenation of every block since the last start or stop, cut into
   * consecutive 3200-byte chunks; a partial chunk waits for the next block.
   */
  static _processFixedSizeData(block: Uint8Array): void {
    AudioManage._bufferBuilder.push(block)
  }

  static async startRecordToFile2(path: string): Promise<void> {
    OrviLog.d(TAG, 'startRecordToFile2: ' + path)
    const recorder = AudioManage._fileRecord
    try {
      if (await recorder.isRecording()) return
      await recorder.start(path, speechWavConfig)
    } catch (error) {
      OrviLog.w(TAG, 'startRecordToFile2 failed: ' + String(error))
    }
  }

  /** Resolves once the file is complete. */
  static async stopRecordToFile2(): Promise<void> {
    const path = await AudioManage._fileRecord.stop()
    OrviLog.d(TAG, 'stopRecordToFile2 res: ' + path)
  }

  /**
   * Plays MP3 bytes; resolves once playback has started, or with `untilEnded` once it has ended,
   * been stopped or been replaced by other audio. A failure is logged, never thrown.
   */
  static async playAudio(bytes: Uint8Array, options: { untilEnded?: boolean } = {}): Promise<void> {
    if (bytes.length === 0) {
      OrviLog.w(TAG, 'playAudio data is empty')
      return
    }
    let onEnded = () => {}
    const ended = new Promise<void>((resolve) => (onEnded = resolve))
    try {
      let player = AudioManage._player
      if (!player) {
        player = AudioManage._player = platform.mp3Player.createPlayer()
        await player.open()
      }
      await player.play(bytes, onEnded)
    } catch (error) {
      OrviLog.w(TAG, 'playAudio failed: ' + String(error))
      return
    }
    if (options.untilEnded) await ended
  }

  /** Stops the MP3 playing now, if any. */
  static async stopAudio(): Promise<void> {
    await AudioManage._player?.stop()
  }

  /** The Bluetooth address of the system-connected or bonded device called `name`, or "". */
  static async getDeviceMacAddr(name: string): Promise<string> {
    try {
      const devices = [...(await OrviBle.getSystemDevices()), ...(await OrviBle.getBondedDevices())]
      for (const device of devices) {
        if (device.platformName === name) return device.remoteId
      }
    } catch (error) {
      OrviLog.w(TAG, 'getDeviceMacAddr failed: ' + String(error))
    }
    return ''
  }

  private static _onDevices(devices: AudioDevice[]) {
    OrviLog.d(TAG, 'devicesStream: ' + describeAudioDevices(devices))
    const app = AudioManage._headset
    if (!app) throw new Error('AudioManage has no headset report: start-up wires it before init')
    const headset = devices.find((device) => device.type === 'bluetoothA2dp')
    if (!headset) {
      app.deviceStatus = DeviceStatus.disconnected
      return
    }
    const name = headset.name
    app.updateDeviceName(name)
    app.deviceStatus = DeviceStatus.connected
    void AudioManage.getDeviceMacAddr(name).then((addr) => app.updateDeviceMacAddr(addr))
  }
}

function describeInterruption(event: AudioInterruption): string {
  return `AudioInterruptionEvent(begin: ${event.begin}, type: ${event.type})`
}
