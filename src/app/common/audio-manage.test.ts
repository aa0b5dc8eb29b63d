/*
 * Checks the chunker alone, then AudioManage as a whole on an in-memory platform. Tests drive the
 * fakes (feed recorder blocks, set device lists, answer permissions) and observe three things: the
 * chunks delivered, the log lines AudioManage wrote, and the state and toasts of the app
 * controller. One table of block sizes is used twice, directly on the chunker and again through
 * the recorder, so both paths must give the same bytes. AudioManage works with static fields, so
 * each test depends on the reset and rewiring done before it. Events arrive later than the call
 * that causes them, which is why most checks follow a settle.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recordFeedback } from '@/testing/record-feedback'
import type { MemoryPlatform } from '@/platform/memory'
import { findApp, type AppController } from '@/app/controller/app-controller'
import { OrviLog } from '@/common/log/orvi-log'
import { freshApp } from '@/testing/fresh-app'
import { testAudioDevices } from '@/platform/audio-session/memory'
import { AudioManage, FixedSizeChunker, chunkSize } from './audio-manage'
import { settle } from '@/testing/settle'

/** Bytes numbered from `start` (mod 251), so a chunk out of place or a lost byte shows. */
function numbered(length: number, start: number): Uint8Array {
  const bytes = new Uint8Array(length)
  // 251 is prime and does not divide the chunk size: 3200 % 251 is 188, so neighbouring chunks
  // start with different values and swapping them shows. With 256 or 200 some shifts would go
  // unnoticed.
  for (let i = 0; i < length; i++) bytes[i] = (start + i) % 251
  return bytes
}

function blocksOf(sizes: number[]): Uint8Array[] {
  // The numbering runs on across blocks: for sizes 1000 and 1000 the second block starts at 1000 %
  // 251 = 247, not at 0.
  let at = 0
  return sizes.map((size) => {
    const block = numbered(size, at)
    at += size
    return block
  })
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return all
}

/** Checks `chunks` against the plain answer: all bytes joined, cut into whole chunks, the tail dropped. */
function expectReferenceChunks(chunks: Uint8Array[], blocks: Uint8Array[]) {
  // Worked out without the chunker's own logic. The 'mixed' row adds up to 26,241 bytes, so 8
  // chunks (25,600 bytes) are expected and the last 641 must not appear.
  const all = concat(blocks)
  const count = Math.floor(all.length / chunkSize)
  expect(chunks.map((c) => c.length)).toEqual(Array.from({ length: count }, () => chunkSize))
  // Compared as Buffers because one row holds over 4 MiB, which is slow to compare element by
  // element. A mismatch reports only false; the length check before it tells whether a chunk is
  // missing or has the wrong size.
  expect(Buffer.from(concat(chunks)).equals(Buffer.from(all.subarray(0, count * chunkSize)))).toBe(true)
}

/**
 * Each row aims at a boundary. In 3000, 3400, 3199, 3201 the second block gives 200 bytes to the
 * waiting 3000 and is then exactly one chunk, leaving nothing; the fourth gives 1 byte and again
 * leaves exactly one chunk. That makes 4 chunks and no rest.
 */
const chunkTable: [string, number[]][] = [
  ['blocks of 1000: the fourth completes the first chunk', [1000, 1000, 1000, 1000]],
  ['one block of 7000', [7000]],
  ['exactly one chunk', [3200]],
  ['one byte short, then the byte', [3199, 1]],
  ['a multiple of the chunk', [9600]],
  ['a pending tail, then a large block', [100, 6400]],
  ['a pending tail, then a block ending on a chunk boundary', [1200, 2000, 3200]],
  ['a pending tail that a block just completes and passes', [3000, 3400, 3199, 3201]],
  ['small blocks', Array.from({ length: 40 }, () => 256)],
  ['empty blocks between', [0, 1500, 0, 1700, 0]],
  ['a large block after one byte', [1, 4 * 1024 * 1024]],
  ['mixed', [640, 3201, 6399, 1, 12_800, 33, 3167]],
]

describe('FixedSizeChunker', () => {
  it.each(chunkTable)('%s', (_name, sizes) => {
    const blocks = blocksOf(sizes)
    const chunks: Uint8Array[] = []
    const chunker = new FixedSizeChunker(chunkSize, (c) => chunks.push(c.slice()))
    for (const block of blocks) chunker.push(block)
    expectReferenceChunks(chunks, blocks)
    const total = sizes.reduce((a, b) => a + b, 0)
    // `length` counts the waiting bytes only, not what has passed through.
    expect(chunker.length).toBe(total % chunkSize)
  })

  it('emits the chunk with the block that completes it (1000-byte blocks)', () => {
    const emittedAfter: number[] = []
    // The callback may name `block` before its declaration because it first runs inside push,
    // after the declaration. It also records the right number only if push emits synchronously.
    const chunker = new FixedSizeChunker(chunkSize, () => emittedAfter.push(block))
    let block = 0
    for (const b of blocksOf([1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000])) {
      block++
      chunker.push(b)
    }
    // After four blocks 4000 bytes are in, so one chunk leaves and 800 wait; blocks five to seven
    // raise that to 3800, so the second leaves and 600 wait; the eighth makes 1600.
    expect(emittedAfter).toEqual([4, 7])
    expect(chunker.length).toBe(1600)
  })

  it('hands on chunks inside a block as views of it, and copies only what waits', () => {
    const chunks: Uint8Array[] = []
    const chunker = new FixedSizeChunker(chunkSize, (c) => chunks.push(c))
    const first = numbered(7000, 0)
    chunker.push(first)
    // Views share memory with the pushed block, so whoever keeps such a chunk sees later changes
    // to that block. 7000 bytes give two views and leave 600.
    expect(chunks.map((c) => c.buffer === first.buffer)).toEqual([true, true])
    // 600 bytes wait; the next block completes them in the waiting buffer, then its own chunk is a view.
    const second = numbered(6000, 7000)
    chunker.push(second)
    expect(chunks.map((c) => c.buffer === second.buffer)).toEqual([false, false, false, true])
    // The second block spends its first 2600 bytes on the waiting 600, so its own chunk covers
    // 2600 to 5800 and 200 bytes wait.
    expect(chunks[3].byteOffset).toBe(2600)
    // A chunk completed from waiting bytes is never overwritten by later tails.
    const before = [...chunks[2]]
    // This push adds 3000 bytes to the waiting 200 and leaves 2000 waiting, so reusing the buffer
    // already handed out as chunks[2] would change its content here.
    chunker.push(numbered(5000, 13_000))
    expect([...chunks[2]]).toEqual(before)
  })

  it('drops the waiting bytes on clear', () => {
    const chunks: Uint8Array[] = []
    const chunker = new FixedSizeChunker(chunkSize, (c) => chunks.push(c.slice()))
    chunker.push(numbered(2000, 0))
    chunker.clear()
    // Had clear kept the 2000 bytes, the chunk would hold those and only the first 1200 of these.
    // Starting at 100 makes the two runs differ.
    chunker.push(numbered(3200, 100))
    expect(chunks.map((c) => [...c])).toEqual([[...numbered(3200, 100)]])
  })
})

// AudioManage keeps process-wide state: every test starts a fresh process.
let fake: MemoryPlatform
let app: AppController
let toasts: string[]

/**
 * Messages of AudioManage only, oldest first, with the 14-character prefix cut off. Tests compare
 * whole messages, so rewording a log line in AudioManage breaks them.
 */
function lines(): string[] {
  return OrviLog.logList
    .map((e) => e.message)
    .filter((m) => m.startsWith('[AudioManage] '))
    .map((m) => m.slice(14))
}

beforeEach(async () => {
  fake = await freshApp()
  toasts = []
  recordFeedback(toasts)
  app = findApp()
  // Has to follow the reset, which clears the headset report, and precede init: _onDevices throws
  // when a device set arrives and no report is wired.
  AudioManage.reportTo(app)
})

/**
 * With the permission granted beforehand, checkPermission returns on its first pass without a
 * prompt, so init comes back with recorder and player already open. Returns the recorder that init
 * created.
 */
async function initGranted() {
  fake.permissions.grant('microphone', 'locationWhenInUse', 'bluetooth', 'bluetoothScan', 'bluetoothConnect')
  await AudioManage.init()
  await settle()
  return fake.pcmRecorder.last!
}

function collectChunks(): Uint8Array[] {
  const chunks: Uint8Array[] = []
  // The reset replaces the stream controller, so the stream must be fetched anew in each test.
  // Chunks are copied because they can be views of the block fed in.
  AudioManage.getFixedSizeStream().listen((c) => chunks.push(c.slice()))
  return chunks
}

describe('AudioManage.init', () => {
  it('applies the speech preset, opens recorder and player and logs success', async () => {
    const recorder = await initGranted()
    expect(fake.audioSession.configurations).toEqual([
      expect.objectContaining({
        category: 'playback',
        mode: 'spokenAudio',
        contentType: 'speech',
        usage: 'media',
      }),
    ])
    expect(recorder.opened).toBe(true)
    expect(recorder.settings.logLevel).toBe('error')
    expect(fake.mp3Player.last!.opened).toBe(true)
    expect(AudioManage.isInitialised).toBe(true)
    expect(lines()).toContain('init success')
    // The second call stops at the isInitialised check, before anything is created.
    await AudioManage.init()
    expect(fake.pcmRecorder.recorders).toHaveLength(1)
  })

  it('asks for the microphone while it is denied, and goes on once granted', async () => {
    fake.permissions.answer('microphone', 'granted')
    await AudioManage.init()
    // init returns as soon as the user is being asked; the rest of the microphone step, including
    // 'init success', is awaited here.
    await AudioManage.whenMicrophoneAnswered()
    expect(fake.permissions.requests).toEqual(['microphone'])
    // The permission line appears twice because checkPermission loops: once before the request and
    // once after it. The first already says true while the status is still denied, so the decision
    // rests on the status.
    expect(lines().filter((l) => !l.startsWith('devices'))).toEqual([
      'init',
      'fileRecordPermission: true',
      'fileRecordPermission: true',
      'init success',
    ])
  })

  it('without the permission keeps the device watch but cannot record', async () => {
    fake.permissions.answer('microphone', 'denied')
    // Set before init, so the connected status below shows that the watch reports the present
    // devices when it starts, whatever the microphone answer.
    fake.audioSession.setDevices([testAudioDevices.a2dp('Talvo T1')])
    await AudioManage.init()
    await settle()
    expect(lines()).toContain('checkPermission failed')
    expect(AudioManage.isInitialised).toBe(false)
    expect(fake.pcmRecorder.last!.opened).toBe(false)
    expect(app.deviceStatus).toBe('connected')

    const chunks = collectChunks()
    // The recorder was created but not opened; its error is caught and logged, so the caller sees
    // only that isRecording stays false.
    await AudioManage.startRecording()
    expect(lines().at(-1)).toBe('startRecorder failed: Error: Recorder is not open')
    expect(AudioManage.isRecording).toBe(false)
    expect(chunks).toEqual([])
  })

  it('a second init after a refusal does not watch the devices twice', async () => {
    fake.permissions.answer('microphone', 'denied')
    await AudioManage.init()
    // Without this wait the next init could return at once, because it does nothing while a
    // microphone step is pending.
    await AudioManage.whenMicrophoneAnswered()
    fake.permissions.grant('microphone')
    await AudioManage.init()
    expect(AudioManage.isInitialised).toBe(true)
    expect(fake.pcmRecorder.recorders).toHaveLength(1)
    fake.audioSession.setDevices([testAudioDevices.speaker()])
    await settle()
    expect(lines().filter((l) => l.startsWith('devicesStream: ')).length).toBe(2) // the first set, then this one
  })

  it('a failing audio-session preset is ignored', async () => {
    fake.audioSession.failConfigure = new Error('busy')
    await initGranted()
    expect(AudioManage.isInitialised).toBe(true)
  })
})

describe('AudioManage live stream', () => {
  it.each(chunkTable)('gives the chunk table output through the recorder: %s', async (_name, sizes) => {
    const recorder = await initGranted()
    const chunks = collectChunks()
    await AudioManage.startRecording()
    const blocks = blocksOf(sizes)
    for (const block of blocks) recorder.feed(block)
    // Chunks are delivered only after the whole loop has fed its blocks, so this also covers
    // chunks that must stay intact while later blocks are pushed.
    await settle()
    expectReferenceChunks(chunks, blocks)
  })

  it('records 16 kHz PCM and delivers chunks asynchronously', async () => {
    const recorder = await initGranted()
    const chunks = collectChunks()
    AudioManage.start()
    await settle()
    expect(recorder.lastOptions?.sampleRate).toBe(16_000)
    recorder.feed(numbered(3200, 0))
    // Delivery waits for a later microtask, so listeners do not run inside the recorder's
    // callback.
    expect(chunks).toHaveLength(0)
    await settle()
    expect(chunks).toHaveLength(1)
  })

  it('never emits a partial chunk left at stop', async () => {
    const recorder = await initGranted()
    const chunks = collectChunks()
    await AudioManage.startRecording()
    recorder.feed(numbered(2000, 0))
    await AudioManage.stopRecording()
    expect(lines().at(-1)).toBe('stopRecording res: true')
    await AudioManage.startRecording()
    const fresh = numbered(3200, 77)
    recorder.feed(fresh)
    await settle()
    // Leftovers of the first recording would show as 2000 old bytes followed by 1200 fresh ones.
    expect(chunks.map((c) => [...c])).toEqual([[...fresh]])
  })

  it.each([
    ['without waiting', async () => (AudioManage.start(), AudioManage.start(), settle())],
    [
      'one after the other',
      async () => (await AudioManage.startRecording(), await AudioManage.startRecording()),
    ],
  ])('starts the recorder once when started twice %s', async (_name, twice) => {
    const recorder = await initGranted()
    await twice()
    // Two different guards are at work. Without waiting, the second call raises the run counter
    // and the first gives up after its await; one after the other, the second call finds the
    // recorder already recording.
    expect(recorder.starts).toBe(1)
    expect(lines().filter((l) => l === 'startRecording')).toHaveLength(1)
    expect(AudioManage.isRecording).toBe(true)
  })

  it('a stop while the recorder is starting leaves it ready for the next start', async () => {
    const recorder = await initGranted()
    AudioManage.start()
    // The stop raises the run counter while the start is still at its first await, so the start
    // returns without touching the recorder.
    AudioManage.stop()
    await settle()
    expect(AudioManage.isRecording).toBe(false)
    await AudioManage.startRecording()
    expect(recorder.isRecording).toBe(true)
    expect(AudioManage.isRecording).toBe(true)
  })

  it('logs a recorder that fails to start and stays idle', async () => {
    const recorder = await initGranted()
    recorder.failNextStart = new Error('mic busy')
    await AudioManage.startRecording()
    expect(lines().at(-1)).toBe('startRecorder failed: Error: mic busy')
    expect(AudioManage.isRecording).toBe(false)
  })
})

describe('AudioManage device watch', () => {
  const { a2dp, wired, speaker, mic } = testAudioDevices

  beforeEach(async () => {
    // The same name sits in both lists under different addresses, which makes the lookup order
    // visible. The nameless entry serves the empty-name case.
    fake.ble.system = [{ remoteId: 'AA:AA:AA:AA:AA:01', platformName: 'Talvo T1' }]
    fake.ble.bonded = [
      { remoteId: 'AA:AA:AA:AA:AA:02', platformName: 'Talvo T1' },
      { remoteId: 'AA:AA:AA:AA:AA:03', platformName: 'Other Buds' },
      { remoteId: 'AA:AA:AA:AA:AA:04', platformName: '' },
    ]
    await initGranted()
  })

  it('a set with a wired headset and the A2DP headset: connected, with its name and address', async () => {
    fake.audioSession.setDevices([speaker(), wired(), a2dp('Talvo T1')])
    await settle()
    expect(app.deviceStatus).toBe('connected')
    expect(app.deviceName).toBe('Talvo T1')
    expect(app.deviceMacAddr).toBe('AA:AA:AA:AA:AA:01')
    expect(toasts).toEqual(['success 设备连接'])
    expect(lines().some((l) => l.startsWith('devicesStream: [AudioDevice(Speaker'))).toBe(true)
  })

  it('the headset leaving: disconnected, name and address kept', async () => {
    fake.audioSession.setDevices([a2dp('Talvo T1')])
    await settle()
    fake.audioSession.setDevices([speaker(), mic()])
    await settle()
    // Without an A2DP device _onDevices sets only the status and returns, leaving name and address
    // as they were.
    expect(app.deviceStatus).toBe('disconnected')
    expect(app.deviceName).toBe('Talvo T1')
    expect(app.deviceMacAddr).toBe('AA:AA:AA:AA:AA:01')
    expect(toasts).toEqual(['success 设备连接', 'info 设备断开'])
    expect(lines()).toContain(
      'devicesChangedEventStream: ADD:[AudioDevice(Speaker, builtInSpeaker, out), AudioDevice(Microphone, builtInMic, in)] REMOVE:[AudioDevice(Talvo T1, bluetoothA2dp, out)]',
    )
  })

  it('repeated sets with the headset tell the user once', async () => {
    fake.audioSession.setDevices([a2dp('Talvo T1')])
    fake.audioSession.setDevices([a2dp('Talvo T1'), wired()])
    fake.audioSession.setDevices([a2dp('Talvo T1'), speaker()])
    await settle()
    // _onDevices assigns the connected status for each set, so a single toast depends on the
    // controller ignoring an unchanged status.
    expect(toasts).toEqual(['success 设备连接'])
  })

  it('takes the first A2DP device of the set', async () => {
    // The SCO entry is passed over although its name matches: only the type bluetoothA2dp counts,
    // and then the order in the list.
    fake.audioSession.setDevices([testAudioDevices.sco('Talvo T1'), a2dp('Other Buds'), a2dp('Talvo T1')])
    await settle()
    expect(app.deviceName).toBe('Other Buds')
    expect(app.deviceMacAddr).toBe('AA:AA:AA:AA:AA:03')
  })

  it.each([
    ['a system-connected device before a bonded one', 'Talvo T1', 'AA:AA:AA:AA:AA:01'],
    ['a bonded device', 'Other Buds', 'AA:AA:AA:AA:AA:03'],
    ['no device of that name', 'Unknown', ''],
    ['a name differing in case only', 'talvo t1', ''],
    ['an empty name matches a device without one', '', 'AA:AA:AA:AA:AA:04'],
  ])('address lookup: %s', async (_name, name, addr) => {
    await expect(AudioManage.getDeviceMacAddr(name)).resolves.toBe(addr)
  })

  it('an unknown headset stores the empty address', async () => {
    fake.audioSession.setDevices([a2dp('Stranger')])
    await settle()
    expect(app.deviceName).toBe('Stranger')
    expect(app.deviceMacAddr).toBe('')
  })

  it('logs interruptions', async () => {
    // An interruption is only logged; AudioManage does not pause or stop anything by itself.
    fake.audioSession.interrupt({ begin: true, type: 'pause' })
    await settle()
    expect(lines()).toContain('interruptionEventStream: AudioInterruptionEvent(begin: true, type: pause)')
  })
})

describe('AudioManage file recording and playback', () => {
  it('writes a 16 kHz mono WAV file that is complete when stop returns', async () => {
    await initGranted()
    await AudioManage.startRecordToFile2('/tmp/sample.wav')
    const recorder = fake.wavRecorder.last!
    recorder.feed(numbered(3000, 0))
    recorder.feed(numbered(1000, 3000))
    await AudioManage.stopRecordToFile2()
    expect(lines().slice(-2)).toEqual([
      'startRecordToFile2: /tmp/sample.wav',
      'stopRecordToFile2 res: /tmp/sample.wav',
    ])
    const file = (await fake.files.readBytes('/tmp/sample.wav'))!
    // Reads from the start of the underlying buffer, so it holds only while readBytes returns an
    // array that begins at offset 0.
    const view = new DataView(file.buffer)
    const text = (at: number) => String.fromCharCode(...file.subarray(at, at + 4))
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The size field leaves out the first 8 bytes of the file: 44 header bytes minus 8, plus 4000
    // of data.
    expect(view.getUint32(4, true)).toBe(36 + 4000)
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(16_000)
    // Bytes per second: 16,000 samples of 2 bytes on one channel. The bitRate of 128,000 in the
    // configuration plays no part in it.
    expect(view.getUint32(28, true)).toBe(32_000)
    expect(view.getUint16(34, true)).toBe(16)
    expect(view.getUint32(40, true)).toBe(4000)
    expect([...file.subarray(44)]).toEqual([...numbered(4000, 0)])
    expect(recorder.starts[0].config).toMatchObject({
      sampleRate: 16_000,
      numChannels: 1,
      bitRate: 128_000,
      autoGain: false,
    })
  })

  it('ignores a second file start while recording and logs a failing one', async () => {
    // Works without init, because the WAV recorder is created on first use and kept for the calls
    // that follow.
    await AudioManage.startRecordToFile2('/tmp/a.wav')
    await AudioManage.startRecordToFile2('/tmp/b.wav')
    expect(fake.wavRecorder.last!.starts.map((s) => s.path)).toEqual(['/tmp/a.wav'])
    await AudioManage.stopRecordToFile2()
    fake.wavRecorder.last!.failNextStart = new Error('no space')
    await AudioManage.startRecordToFile2('/tmp/c.wav')
    expect(lines().at(-1)).toBe('startRecordToFile2 failed: Error: no space')
  })

  it('refuses empty MP3 data and plays the rest', async () => {
    await initGranted()
    const player = fake.mp3Player.last!
    await AudioManage.playAudio(new Uint8Array(0))
    expect(lines().at(-1)).toBe('playAudio data is empty')
    await AudioManage.playAudio(new Uint8Array([0xff, 0xfb, 0x90]))
    expect(player.played.map((b) => [...b])).toEqual([[0xff, 0xfb, 0x90]])
  })

  it('with untilEnded resolves once playback has ended, been stopped or been replaced', async () => {
    await initGranted()
    const player = fake.mp3Player.last!
    const ends = {
      'the end': () => player.finish(),
      'a stop': () => void AudioManage.stopAudio(),
      'other audio': () => void AudioManage.playAudio(new Uint8Array([9])),
    }
    // Replacing the audio comes last because its own clip is left playing. The name is part of
    // each comparison so that a failure tells which ending broke.
    for (const [name, end] of Object.entries(ends)) {
      let ended = false
      const playing = AudioManage.playAudio(new Uint8Array([1]), { untilEnded: true }).then(
        () => (ended = true),
      )
      await settle()
      expect([name, ended]).toEqual([name, false])
      end()
      // Waits for the playback, not for the call that ended it; if an ending did not report back,
      // the test would hang here until it times out.
      await playing
      expect([name, ended]).toEqual([name, true])
    }
  })

  it('logs MP3 data that cannot be played instead of throwing', async () => {
    await initGranted()
    fake.mp3Player.last!.failNextPlay = new Error('decode failed')
    // A failed play returns before waiting for the end, so a caller using untilEnded is not left
    // waiting for audio that did not start.
    await expect(AudioManage.playAudio(new Uint8Array([1, 2, 3]))).resolves.toBeUndefined()
    expect(lines().at(-1)).toBe('playAudio failed: Error: decode failed')
  })
})
