/**
 * The flow behind the language detection button: four seconds of speech into a WAV sample, the
 * assistant relay names the language, and the matching catalogue id goes to the owner. Kept apart
 * from the view so the flow can be driven without drawing anything.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { OrviDirs } from '@/kit/app/orvi-app'
import { wait } from '@/kit/navigation'
import { platform } from '@/platform'
import { joinPath } from '@/platform/files/types'
import { AudioManage } from '@/app/common/audio-manage'
import { Language } from '@/app/data/translate/language'
import { OpenAiServer } from '@/app/server/openai/openai-server'

const TAG = 'LanguageDetectionButton'

export enum LanguageDetectionButtonState {
  idle = 'idle',
  recording = 'recording',
  detecting = 'detecting',
}

/** Length of the speech sample. */
export const detectionSampleMs = 4000
/** Pause after stopping the recorder, so the file is on disk before it is read. */
export const sampleSettleMs = 50
/** The sample's name under the temporary directory. */
export const detectionSampleName = '/audio2.wav'
export const sampleVibrationMs = 300
export const sampleVibrationAmplitude = 128

/** The face of the button in each state. */
export const detectionButtonLabels: Readonly<Record<LanguageDetectionButtonState, string>> = {
  [LanguageDetectionButtonState.idle]: '识别语言',
  [LanguageDetectionButtonState.recording]: '请说话...',
  [LanguageDetectionButtonState.detecting]: '正在识别...',
}

/** What a detection answer holds, once its data text has been read. */
type Answer = { kind: 'failed' } | { kind: 'nobody' } | { kind: 'language'; name: string; code: string }

/** The temporary directory, asked of the platform when start-up has not filled it in yet. */
async function temporaryDirectory(): Promise<string> {
  return OrviDirs.tempDirPath !== '' ? OrviDirs.tempDirPath : platform.files.temporaryDirectory()
}

export async function detectionSamplePath(): Promise<string> {
  return joinPath(await temporaryDirectory(), detectionSampleName)
}

/**
 * Reads the relay's data text: a JSON object with "name" and "code". A missing, null or empty code
 * means nobody spoke; anything that is not such an object, or a code that is not text, is a failed
 * answer.
 */
export function readDetectionAnswer(data: string): Answer {
  let decoded: unknown
  try {
    decoded = JSON.parse(data)
  } catch {
    return { kind: 'failed' }
  }
  OrviLog.d(TAG, 'data: ' + JSON.stringify(decoded))
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return { kind: 'failed' }
  const { name, code } = decoded as Record<string, unknown>
  if (code === undefined || code === null || code === '') return { kind: 'nobody' }
  if (typeof code !== 'string') return { kind: 'failed' }
  return { kind: 'language', name: typeof name === 'string' ? name : String(name ?? ''), code }
}

/**
 * One button's detection: `idle` → (tap) `recording` → (4 s) `detecting` → `idle`. Taps while not
 * idle are ignored. The flow runs to its end even when the button is no longer shown.
 */
export class LanguageDetector {
  readonly state: ShallowRef<LanguageDetectionButtonState> = shallowRef(LanguageDetectionButtonState.idle)
  /** Whether the busy ring is what the feedback box shows (a toast replaces it). */
  private _loadingShown = false

  constructor(private readonly _onLanguage: (id: number) => void) {}

  /** Starts a detection when idle; resolves when it has ended. */
  async tap(): Promise<void> {
    if (this.state.value !== LanguageDetectionButtonState.idle) return
    this.state.value = LanguageDetectionButtonState.recording
    try {
      this._loading('识别语言，请说话')
      platform.vibration.vibrate(sampleVibrationMs, sampleVibrationAmplitude).catch(() => undefined)
      const path = await detectionSamplePath()
      await AudioManage.startRecordToFile2(path)
      await wait(detectionSampleMs)
      await this._detect(path)
    } catch (error) {
      // Nothing above should throw; if something does, the button must not stay busy.
      OrviLog.w(TAG, 'detection error: ' + String(error))
      this._toast('识别失败,请重试')
    } finally {
      if (this._loadingShown) void Show.dismiss()
      this._loadingShown = false
      this.state.value = LanguageDetectionButtonState.idle
    }
  }

  private async _detect(path: string): Promise<void> {
    this._loading('正在识别')
    this.state.value = LanguageDetectionButtonState.detecting
    let existed = false
    try {
      await AudioManage.stopRecordToFile2()
      await wait(sampleSettleMs)
      const file = await platform.files.stat(path)
      if (!file) {
        OrviLog.d(TAG, 'file: ' + path + ' not exists')
        this._toast('录音失败')
        return
      }
      existed = true
      OrviLog.d(TAG, 'file length: ' + file.size)
      await this._ask(path)
    } finally {
      // The sample lives only for one detection.
      if (existed) await platform.files.delete(path).catch(() => undefined)
    }
  }

  private async _ask(path: string): Promise<void> {
    let res
    try {
      res = await OpenAiServer.audioChat(path)
    } catch (error) {
      // The sample could not be read back.
      OrviLog.w(TAG, 'audioChat error: ' + String(error))
      this._toast('识别失败,请重试')
      return
    }
    OrviLog.d(TAG, 'res: ' + res.toString())
    this._dismissLoading()
    const answer = res.success && res.data ? readDetectionAnswer(res.data) : { kind: 'failed' as const }
    if (answer.kind === 'failed') {
      this._toast('识别失败,请重试')
      return
    }
    if (answer.kind === 'nobody') {
      this._toast('没有人说话')
      return
    }
    this._toast('识别成功,语言: ' + answer.name)
    const id = Language.getLanguageIndexForCode(answer.code)
    if (id !== 0) {
      try {
        this._onLanguage(id)
      } catch (error) {
        OrviLog.w(TAG, 'onLanguage error: ' + String(error))
      }
      return
    }
    OrviLog.w(TAG, '获取语言失败code: ' + answer.code)
    this._toast('获取语言失败: ' + answer.code)
  }

  private _loading(text: string): void {
    Show.loading({ str: text })
    this._loadingShown = true
  }

  private _dismissLoading(): void {
    if (!this._loadingShown) return
    this._loadingShown = false
    void Show.dismiss()
  }

  /** A toast takes the place of the busy ring in the one feedback box. */
  private _toast(text: string): void {
    this._loadingShown = false
    Show.toast(text)
  }
}
