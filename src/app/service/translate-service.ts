/**
 * Runs one translation turn end to end: microphone permission, capture, recognition on the relay,
 * the live text, and on the final result the language correction, the text translation, the
 * record and the spoken translation. It reports to the translation controller, publishes every
 * recognition result on `asrResultStream` (the assistant's voice input) and keeps the history of
 * translation records in the store container "translateRecord".
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { Show } from '@/kit/feedback/show'
import { MyStorage } from '@/kit/storage/storage'
import { platform } from '@/platform'
import { AudioManage } from '@/app/common/audio-manage'
import { findTranslate } from '@/app/controller/translate-controller'
import { Tts } from '@/app/data/tts'
import { AsrEngine } from '@/app/data/translate/language'
import { AsrResult, TrResult } from '@/app/model/asr-result'
import { TranslateRecordData } from '@/app/model/translate-record'
import { AsrServerInstance } from '@/app/server/translate/asr/asr-server-instance'
import { AsrServerMsgType, type AsrServerMsg } from '@/app/server/translate/asr/asr-server-msg'
import { TextTranslate } from '@/app/server/translate/text/text-translate'

const TAG = 'TranslateServiceInstance'

/** Catalogue id of Chinese, the language detection double-checks. */
const chinese = 26
/** Pause between a finished turn and its spoken translation. */
export const speakDelayMs = 80
export const recordContainerName = 'translateRecord'

export interface TurnOptions {
  /** Let the relay's recognised language decide the direction. */
  autoDetect?: boolean
  /** False for a recognition-only turn: no translation, no record, no speech. */
  translate?: boolean
}

export class TranslateServiceInstance {
  private static _instance: TranslateServiceInstance | null = null

  private readonly _results = new StreamController<AsrResult>({ broadcast: true, sync: true })
  private readonly _asrServer!: AsrServerInstance
  readonly asrEngine = AsrEngine.google
  /** Catalogue ids of the current turn; detection may change them during the turn. */
  sourceLanguage = 0
  targetLanguage = 0
  autoDetect = false
  /** The side that started the current turn (set by the controller). */
  isLeft = true
  translate = true
  /** The one result object, updated in place by every result. */
  readonly asrResult = new AsrResult()
  readonly trResult = new TrResult()
  /** The history, oldest first. */
  readonly records: TranslateRecordData[] = []
  private readonly _recordStorage = new MyStorage(recordContainerName)
  /** Completes when the history has been loaded; records added while it loads wait for it. */
  private _recordsLoaded: Promise<void> = Promise.resolve()
  private _loadingRecords = false
  /** True from starting capture until this service stops it. */
  private _isStartRecord = false
  /** Counts starts and stops, so a start that waited for the permission knows it was overtaken. */
  private _turn = 0

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (TranslateServiceInstance._instance) return TranslateServiceInstance._instance
    TranslateServiceInstance._instance = this
    Tts.init()
    OrviLog.d(TAG, 'init----------------------------')
    this._asrServer = new AsrServerInstance()
    this._asrServer.messageStream.listen((message) => this._onMessage(message))
    AudioManage.getFixedSizeStream().listen((chunk) => this._asrServer.sendAudio(chunk))
    void this.initRecord()
  }

  /** Every recognition result as it arrives: the same object each time, updated in place. */
  get asrResultStream(): Stream<AsrResult> {
    return this._results.stream
  }

  /** Begins a turn (catalogue ids). */
  async start(
    sourceLanguage: number,
    targetLanguage: number,
    { autoDetect = false, translate = true }: TurnOptions = {},
  ): Promise<void> {
    this.sourceLanguage = sourceLanguage
    this.targetLanguage = targetLanguage
    this.autoDetect = autoDetect
    this.translate = translate
    const turn = ++this._turn
    const permission = await platform.permissions.request('microphone')
    // Stopped (or started again) while the user was asked: this turn no longer exists.
    if (turn !== this._turn) return
    if (permission !== 'granted') {
      Show.error('无录音权限,请进入设置打开录音权限')
      return
    }
    this._startCapture()
    this._asrServer.startAsr(sourceLanguage, targetLanguage, autoDetect)
  }

  /** Ends the turn now. */
  stop(): void {
    this._turn++
    this._stopCapture()
    this._asrServer.sendStopAsrCmd()
  }

  /** Loads the history from the store. */
  initRecord(): Promise<void> {
    this._loadingRecords = true
    const loading = this._loadRecords().finally(() => {
      if (this._recordsLoaded === loading) this._loadingRecords = false
    })
    this._recordsLoaded = loading
    return loading
  }

  /** Appends `record` to the history and stores it under the next number. */
  addRecord(record: TranslateRecordData): void {
    // Numbering before the stored records are known would overwrite one of them.
    if (this._loadingRecords) {
      void this._recordsLoaded.catch(() => undefined).then(() => this.addRecord(record))
      return
    }
    this.records.push(record)
    void this._recordStorage.write(this._nextKey(), record.toJson())
  }

  /** True when the text holds a CJK ideograph, CJK punctuation or a full-width form. */
  containsChinese(text: string): boolean {
    return /[\u4e00-\u9fa5\u3000-\u303f\uff00-\uffef]/.test(text)
  }

  private async _loadRecords(): Promise<void> {
    OrviLog.d(TAG, 'initRecord')
    try {
      await this._recordStorage.init()
    } catch (error) {
      OrviLog.w(TAG, 'initRecord error:' + String(error))
      return
    }
    this.records.length = 0
    for (const key of this._recordStorage.keys) {
      const value = this._recordStorage.read(key)
      if (value === null) continue
      try {
        this.records.push(TranslateRecordData.fromJson(value))
      } catch (error) {
        // One damaged entry must not hide the ones after it, nor the records still to come.
        OrviLog.w(TAG, 'initRecord error:' + String(error))
      }
    }
    OrviLog.d(TAG, 'initRecord end')
  }

  /**
   * The position of the new record as decimal text; never a key already in the container (a
   * damaged entry the history skipped still holds its key).
   */
  private _nextKey(): string {
    let next = Math.max(this.records.length, this._recordStorage.keys.length + 1)
    while (this._recordStorage.read(String(next)) !== null) next++
    return String(next)
  }

  private _onMessage(message: AsrServerMsg): void {
    OrviLog.d(TAG, 'isStartRecord:' + this._isStartRecord + ', ' + message.toString())
    switch (message.type) {
      case AsrServerMsgType.asrUpdate:
        this.asrResult.set(message.language, false, message.data)
        this._onResult()
        break
      case AsrServerMsgType.asrFinal:
        this.asrResult.set(message.language, true, message.data)
        this._onResult()
        break
      case AsrServerMsgType.disconnect:
        break
      case AsrServerMsgType.error:
        if (findTranslate().isStart) this._errorStop()
        break
    }
  }

  private _errorStop(): void {
    this._stopCapture()
    Show.error('网络错误,请稍后再试')
    findTranslate().finish()
  }

  private _onResult(): void {
    const result = this.asrResult
    const controller = findTranslate()
    OrviLog.d(TAG, result.isFinal + ',' + result.text)
    controller.sourceStr = result.text
    this._publish(result)
    if (!result.isFinal) return
    this._stopCapture()
    if (result.text === '') {
      Show.info('您好像没有说话')
      controller.finish()
      return
    }
    if (this.autoDetect && result.language > 0) this._correctLanguages(result)
    if (this.translate) this._translateStep(result.text)
    else controller.finish()
  }

  private _publish(result: AsrResult): void {
    try {
      this._results.add(result)
    } catch (error) {
      // A failing listener (a screen) must not leave the turn half done.
      OrviLog.w(TAG, 'asrResultStream listener error:' + String(error))
    }
  }

  private _correctLanguages(result: AsrResult): void {
    if (result.language !== this.sourceLanguage) {
      this.targetLanguage = this.sourceLanguage
      this.sourceLanguage = result.language
      OrviLog.d(
        TAG,
        '识别到语言:' +
          this.sourceLanguage +
          ', 更新语言 sourceLanguage:' +
          this.sourceLanguage +
          ', targetLanguage:' +
          this.targetLanguage,
      )
    }
    // The relay often reports Chinese for whatever it heard; the text itself tells better.
    if (this.sourceLanguage === chinese && !this.containsChinese(result.text)) {
      this.sourceLanguage = this.targetLanguage
      this.targetLanguage = chinese
      OrviLog.d(
        TAG,
        '识别到非中文, 更新语言 sourceLanguage:' + this.sourceLanguage + ', targetLanguage:' + chinese,
      )
    }
  }

  private _translateStep(text: string): void {
    // The record takes this turn's text and pair, even when the answer comes after the next turn began.
    const source = this.sourceLanguage
    const target = this.targetLanguage
    if (source === target) {
      this.trResult.text = text
      this._onTranslation(source, target, text, text)
      return
    }
    void TextTranslate.start(
      (answer) => {
        this.trResult.text = answer.replaceAll('&#39;', "'")
        this._onTranslation(source, target, text, this.trResult.text)
      },
      text,
      source,
      target,
    )
  }

  private _onTranslation(source: number, target: number, recognised: string, translation: string): void {
    if (translation === '') return
    const controller = findTranslate()
    controller.trStr = translation
    const record = new TranslateRecordData(source, target, recognised, translation)
    this.addRecord(record)
    controller.appendRecord(record)
    controller.finish()
    if (controller.isPlayTts.value) {
      OrviLog.d(TAG, '播放TTS:' + translation)
      setTimeout(() => {
        Tts.speak(target, translation, () => undefined).catch((error: unknown) =>
          OrviLog.w(TAG, '播放TTS失败:' + String(error)),
        )
      }, speakDelayMs)
    }
  }

  private _startCapture(): void {
    this._isStartRecord = true
    AudioManage.start()
  }

  private _stopCapture(): void {
    if (!this._isStartRecord) return
    this._isStartRecord = false
    AudioManage.stop()
  }
}
