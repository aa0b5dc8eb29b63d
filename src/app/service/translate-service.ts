/**
 * Runs one translation turn end to end: microphone permission, capture, recognition on the relay,
 * the live text, and on the final result the language correction, the text translation, the
 * record and the spoken translation. It reports to the translation controller through the
 * controller's `TranslateReport` (handed over at start-up), publishes every recognition result on
 * `asrResultStream` (the assistant's voice input) and owns the history of translation records.
 *
 * Every turn has an identity, and every recognition result and translation answer belongs to the
 * turn that asked for it. Only the latest turn, while its screen is open, changes what the user
 * sees and hears; a result of an earlier turn, or of a turn whose screen has closed, only becomes
 * its record in the history.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Stream } from '@/common/stream'
import { Show } from '@/kit/feedback/show'
import { platform, type PermissionStatus } from '@/platform'
import { AudioManage } from '@/app/common/audio-manage'
import type { TranslateReport } from '@/app/controller/translate-report'
import { Tts } from '@/app/data/tts'
import { AsrEngine } from '@/app/data/translate/language'
import { AsrResult, TrResult } from '@/app/model/asr-result'
import { TranslateRecordData } from '@/app/model/translate-record'
import { AsrServerInstance } from '@/app/server/translate/asr/asr-server-instance'
import { AsrServerMsgType, type AsrServerMsg } from '@/app/server/translate/asr/asr-server-msg'
import { detectedSource, TextTranslate } from '@/app/server/translate/text/text-translate'
import { TranslateHistory } from './translate-history'
import { endTurnWithoutTranslation } from './translation-failure'
import { TranslationSpeech } from './translation-speech'
import { forgetOnReset } from '@/common/process-state'

export { recordContainerName } from './translate-history'

const TAG = 'TranslateServiceInstance'

/** Catalogue id of Chinese, the language detection double-checks. */
const chinese = 26
/** Pause between a finished turn and its spoken translation. */
export const speakDelayMs = 80
/** Turns still waiting for a final that are remembered; older ones can only be dropped. */
const rememberedTurns = 16

/** The service writes an apostrophe as its HTML entity. */
function unescapeApostrophes(answer: string): string {
  return answer.replaceAll('&#39;', "'")
}

export interface TurnOptions {
  /** Let the relay's recognised language decide the direction. */
  autoDetect?: boolean
  /** False for a recognition-only turn: no translation, no record, no speech. */
  translate?: boolean
  /**
   * An automatic retry after the relay could not be reached: the connection is opened first and
   * the microphone turns on only once its handshake completed. A failed handshake fails the turn.
   */
  connectFirst?: boolean
  /** Runs when capture starts (for a turn that connects first, once the connection is open). */
  onListening?: () => void
}

type TurnState =
  /** Waiting for the microphone permission. */
  | 'asking'
  /** An automatic retry waiting for the relay's handshake; the microphone is still off. */
  | 'connecting'
  /** Capturing and recognising. */
  | 'listening'
  /** The user stopped it; its final may still come, and is handled as usual. */
  | 'stopped'
  /** The final came: translating, or done. */
  | 'recognised'
  /** Refused permission or a failed relay: nothing more comes. */
  | 'ended'

class Turn {
  state: TurnState = 'asking'
  /** The relay recognition serving it, once started. */
  recognition = 0
  /** Overtaken by a newer turn, or its screen closed: whatever still comes only becomes its record. */
  detached = false
  /** Told when the turn on screen ends without a translation (a typed turn gives its text back). */
  onFailed: (() => void) | null = null

  constructor(
    readonly id: number,
    /** Detection may change the pair when the final comes. */
    public sourceLanguage: number,
    public targetLanguage: number,
    readonly autoDetect: boolean,
    readonly translate: boolean,
  ) {}
}

export class TranslateServiceInstance {
  private static _instance: TranslateServiceInstance | null = null
  static {
    forgetOnReset('TranslateServiceInstance', () => (TranslateServiceInstance._instance = null))
  }

  // Made in the constructor, once: every later `new` returns the first instance and must not
  // build a history, a player and streams only to drop them (the controller asks at each turn).
  private readonly _results!: StreamController<AsrResult>
  private readonly _asrServer!: AsrServerInstance
  readonly asrEngine = AsrEngine.google
  /** Catalogue ids of the current turn; detection may change them during the turn. */
  sourceLanguage = 0
  targetLanguage = 0
  autoDetect = false
  /** The side that started the current turn (set by the controller). */
  isLeft = true
  translate = true
  /** The one result object, updated in place by every result of the current turn. */
  readonly asrResult!: AsrResult
  readonly trResult!: TrResult
  private readonly _history!: TranslateHistory
  private readonly _speech!: TranslationSpeech
  private _report: TranslateReport | null = null
  /** True from starting capture until this service stops it. */
  private _isStartRecord = false
  private _turns = 0
  /** The latest turn; the only one that may change what the user sees. */
  private _turn: Turn | null = null
  /** Turns by the relay recognition serving them, until their final. */
  private readonly _byRecognition!: Map<number, Turn>

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (TranslateServiceInstance._instance) return TranslateServiceInstance._instance
    TranslateServiceInstance._instance = this
    this._results = new StreamController<AsrResult>({ broadcast: true, sync: true })
    this.asrResult = new AsrResult()
    this.trResult = new TrResult()
    this._history = new TranslateHistory()
    this._speech = new TranslationSpeech()
    this._byRecognition = new Map<number, Turn>()
    Tts.init()
    OrviLog.d(TAG, 'init----------------------------')
    this._asrServer = new AsrServerInstance()
    this._asrServer.messageStream.listen((message) => this._onMessage(message))
    AudioManage.getFixedSizeStream().listen((chunk) => this._asrServer.sendAudio(chunk))
    void this.initRecord()
  }

  /** Start-up hands over the translation controller, which hears how each turn goes. */
  reportTo(report: TranslateReport): void {
    this._report = report
  }

  /** Every recognition result as it arrives: the same object each time, updated in place. */
  get asrResultStream(): Stream<AsrResult> {
    return this._results.stream
  }

  /** The history, oldest first. */
  get records(): TranslateRecordData[] {
    return this._history.records
  }

  /** Begins a turn (catalogue ids); a turn still running is stopped first. */
  async start(
    sourceLanguage: number,
    targetLanguage: number,
    { autoDetect = false, translate = true, connectFirst = false, onListening }: TurnOptions = {},
  ): Promise<void> {
    const turn = this._newTurn(sourceLanguage, targetLanguage, autoDetect, translate)
    const permission = await this._requestMicrophone()
    // Stopped, or overtaken, while the user was asked: this turn never starts.
    if (turn.state !== 'asking' || turn.detached) return
    if (permission !== 'granted') {
      turn.state = 'ended'
      Show.error('无录音权限,请进入设置打开录音权限')
      return
    }
    if (connectFirst) {
      turn.state = 'connecting'
      const connected = await this._asrServer.connectForNext()
      if (turn.state !== 'connecting' || turn.detached) return
      if (!connected) {
        turn.state = 'ended'
        this._tellRelayFailed()
        return
      }
    }
    turn.state = 'listening'
    onListening?.()
    this._startCapture()
    turn.recognition = this._asrServer.startAsr(sourceLanguage, targetLanguage, autoDetect)
    this._remember(turn)
  }

  /**
   * A typed turn: `text` takes the place of a final and goes the way of one (translation, record,
   * speech), from `sourceLanguage` to `targetLanguage`. With `autoDetect` the translation service
   * names the language, which corrects the pair as the relay's does for a spoken turn. A running
   * voice turn is stopped first; the microphone stays off. Empty or blank text does nothing;
   * answers whether a turn began. `onFailed` runs if the turn, still on screen, gets no translation.
   */
  translateTyped(
    text: string,
    sourceLanguage: number,
    targetLanguage: number,
    { autoDetect = false, onFailed }: { autoDetect?: boolean; onFailed?: () => void } = {},
  ): boolean {
    const typed = text.trim()
    if (typed === '') return false
    OrviLog.d(TAG, '键盘输入:' + typed)
    const turn = this._newTurn(sourceLanguage, targetLanguage, autoDetect, true)
    turn.state = 'recognised'
    turn.onFailed = onFailed ?? null
    const controller = this._controller
    controller.sourceStr = typed
    controller.translating()
    if (autoDetect) this._translateDetecting(turn, typed)
    else this._translateStep(turn, typed)
    return true
  }

  /** Ends the turn now; its final, if the relay still sends one, is handled as usual. */
  stop(): void {
    const turn = this._turn
    if (turn?.state === 'asking' || turn?.state === 'connecting' || turn?.state === 'listening') {
      turn.state = 'stopped'
    }
    this._stopCapture()
    this._asrServer.sendStopAsrCmd()
  }

  /** The screen closed: whatever the latest turn still receives only becomes its record. */
  detach(): void {
    if (this._turn) this._turn.detached = true
    this._stopCapture()
  }

  /** The history with its operations: star, delete, clear. */
  get history(): TranslateHistory {
    return this._history
  }

  /** Loads the history from the store. */
  initRecord(): Promise<void> {
    return this._history.load()
  }

  /** Appends `record` to the history and stores it under the next number. */
  addRecord(record: TranslateRecordData): void {
    this._history.add(record)
  }

  /** True when the text holds a CJK ideograph, CJK punctuation or a full-width form. */
  containsChinese(text: string): boolean {
    return /[\u4e00-\u9fa5\u3000-\u303f\uff00-\uffef]/.test(text)
  }

  /** The new latest turn: a running one is stopped first, and whatever it still receives only becomes its record. */
  private _newTurn(
    sourceLanguage: number,
    targetLanguage: number,
    autoDetect: boolean,
    translate: boolean,
  ): Turn {
    const previous = this._turn
    if (previous?.state === 'asking' || previous?.state === 'listening') this.stop()
    // A retry still waiting for its connection has sent nothing: it just never starts.
    if (previous?.state === 'connecting') previous.state = 'stopped'
    if (previous) previous.detached = true
    const turn = new Turn(++this._turns, sourceLanguage, targetLanguage, autoDetect, translate)
    this._turn = turn
    this.sourceLanguage = sourceLanguage
    this.targetLanguage = targetLanguage
    this.autoDetect = autoDetect
    this.translate = translate
    return turn
  }

  private async _requestMicrophone(): Promise<PermissionStatus> {
    try {
      return await platform.permissions.request('microphone')
    } catch (error) {
      OrviLog.w(TAG, 'permission request failed:' + String(error))
      return 'restricted'
    }
  }

  private get _controller(): TranslateReport {
    if (!this._report) throw new Error('TranslateServiceInstance has no controller to report to')
    return this._report
  }

  /** The turn that may change the screen: the latest one, not detached. */
  private _isShown(turn: Turn): boolean {
    return turn === this._turn && !turn.detached
  }

  private _remember(turn: Turn) {
    this._byRecognition.set(turn.recognition, turn)
    if (this._byRecognition.size > rememberedTurns) {
      this._byRecognition.delete(this._byRecognition.keys().next().value!)
    }
  }

  private _onMessage(message: AsrServerMsg): void {
    OrviLog.d(TAG, 'isStartRecord:' + this._isStartRecord + ', ' + message.toString())
    const turn = this._byRecognition.get(message.recognition)
    switch (message.type) {
      case AsrServerMsgType.asrUpdate:
      case AsrServerMsgType.asrFinal: {
        const isFinal = message.type === AsrServerMsgType.asrFinal
        if (!turn) {
          OrviLog.w(TAG, '没有等待结果的轮次, 丢弃:' + message.toString())
          return
        }
        if (isFinal) this._byRecognition.delete(message.recognition)
        if (!this._isShown(turn)) {
          if (isFinal) this._onDetachedFinal(turn, message)
          return
        }
        this.asrResult.set(message.language, isFinal, message.data)
        this._onResult(turn)
        break
      }
      case AsrServerMsgType.disconnect:
        break
      case AsrServerMsgType.error:
        if (turn) this._byRecognition.delete(message.recognition)
        if (turn && this._isShown(turn) && turn.state === 'listening') this._errorStop(turn)
        break
    }
  }

  private _errorStop(turn: Turn): void {
    turn.state = 'ended'
    this._stopCapture()
    this._tellRelayFailed()
  }

  private _tellRelayFailed(): void {
    if (this._controller.fail()) Show.error('网络错误,请稍后再试')
  }

  private _onResult(turn: Turn): void {
    const result = this.asrResult
    const controller = this._controller
    OrviLog.d(TAG, result.isFinal + ',' + result.text)
    controller.sourceStr = result.text
    this._publish(result)
    if (!result.isFinal) return
    turn.state = 'recognised'
    if (result.text === '') {
      this._stopCapture()
      Show.info('您好像没有说话')
      controller.finish()
      return
    }
    if (turn.autoDetect && result.language > 0) {
      this._correctLanguages(turn, result.language, result.text)
      this.sourceLanguage = turn.sourceLanguage
      this.targetLanguage = turn.targetLanguage
    }
    if (!turn.translate) {
      this._stopCapture()
      controller.finish()
      return
    }
    // One utterance per turn: the microphone goes off in this same task, just after the
    // translation request has gone out, which does not wait for it.
    controller.translating()
    this._translateStep(turn, result.text)
    this._stopCapture()
  }

  /** A final of a turn no longer shown: it becomes its record, and nothing else happens. */
  private _onDetachedFinal(turn: Turn, message: AsrServerMsg): void {
    turn.state = 'recognised'
    if (!turn.translate || message.data === '') return
    OrviLog.d(TAG, '旧轮次的结果, 只记录:' + message.data)
    if (turn.autoDetect && message.language > 0) this._correctLanguages(turn, message.language, message.data)
    this._translateStep(turn, message.data)
  }

  private _publish(result: AsrResult): void {
    try {
      this._results.add(result)
    } catch (error) {
      // A failing listener (a screen) must not leave the turn half done.
      OrviLog.w(TAG, 'asrResultStream listener error:' + String(error))
    }
  }

  private _correctLanguages(turn: Turn, language: number, text: string): void {
    if (language !== turn.sourceLanguage) {
      turn.targetLanguage = turn.sourceLanguage
      turn.sourceLanguage = language
      OrviLog.d(
        TAG,
        '识别到语言:' +
          turn.sourceLanguage +
          ', 更新语言 sourceLanguage:' +
          turn.sourceLanguage +
          ', targetLanguage:' +
          turn.targetLanguage,
      )
    }
    // The relay often reports Chinese for whatever it heard; the text itself tells better.
    if (turn.sourceLanguage === chinese && !this.containsChinese(text)) {
      turn.sourceLanguage = turn.targetLanguage
      turn.targetLanguage = chinese
      OrviLog.d(
        TAG,
        '识别到非中文, 更新语言 sourceLanguage:' + turn.sourceLanguage + ', targetLanguage:' + chinese,
      )
    }
  }

  private _translateStep(turn: Turn, text: string): void {
    const { sourceLanguage: source, targetLanguage: target } = turn
    if (source === target) {
      this._onTranslation(turn, text, text)
      return
    }
    void TextTranslate.start(
      (answer) => this._onTranslation(turn, text, unescapeApostrophes(answer)),
      text,
      source,
      target,
    ).then((translated) => {
      if (!translated) this._onTranslationFailed(turn)
    })
  }

  /**
   * A typed text in a language the service detects. It is first translated into the turn's target,
   * as if it were in the turn's source; the language the answer reports then corrects the pair as
   * the relay's does for a spoken turn, and a text that turns out to be in the target's language is
   * translated again, in the corrected direction.
   */
  private _translateDetecting(turn: Turn, text: string): void {
    const asked = turn.targetLanguage
    void TextTranslate.start(
      (answer, detected) => {
        if (detected > 0) {
          this._correctLanguages(turn, detected, text)
          if (this._isShown(turn)) {
            this.sourceLanguage = turn.sourceLanguage
            this.targetLanguage = turn.targetLanguage
          }
        }
        if (turn.targetLanguage === asked) this._onTranslation(turn, text, unescapeApostrophes(answer))
        else this._translateStep(turn, text)
      },
      text,
      detectedSource,
      asked,
    ).then((translated) => {
      if (!translated) this._onTranslationFailed(turn)
    })
  }

  /** No translation came: the turn on screen ends; one no longer shown leaves nothing behind. */
  private _onTranslationFailed(turn: Turn): void {
    if (!this._isShown(turn) || turn.state !== 'recognised') return
    OrviLog.d(TAG, '翻译失败, 本轮结束')
    turn.state = 'ended'
    endTurnWithoutTranslation(this._controller)
    turn.onFailed?.()
  }

  private _onTranslation(turn: Turn, recognised: string, translation: string): void {
    if (translation === '') return
    const record = new TranslateRecordData(
      turn.sourceLanguage,
      turn.targetLanguage,
      recognised,
      translation,
      false,
      Date.now(),
    )
    if (!this._isShown(turn)) {
      // An earlier turn's answer, or one whose screen has closed: kept, not shown, not spoken.
      this.addRecord(record)
      return
    }
    const controller = this._controller
    this.trResult.text = translation
    controller.trStr = translation
    this.addRecord(record)
    controller.appendRecord(record)
    turn.state = 'ended'
    controller.finish()
    if (controller.isPlayTts.value) {
      const target = turn.targetLanguage
      OrviLog.d(TAG, '播放TTS:' + translation)
      setTimeout(() => {
        this._speech
          .speak(target, translation)
          .catch((error: unknown) => OrviLog.w(TAG, '播放TTS失败:' + String(error)))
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
