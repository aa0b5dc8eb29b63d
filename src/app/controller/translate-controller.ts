/**
 * The translation state the screens observe: the language pair, the status of the current turn,
 * the live recognised and translated texts, the conversation on screen and the user's switches.
 * Taps become turns of the translation service; in automatic mode the next detecting left turn
 * starts by itself 100 ms after each finished turn, and after a turn that could not reach the
 * relay once the back-off's pause has passed. Such a retry connects first: the start button stays
 * and the microphone stays off until the relay's handshake completed. A tap starts a new streak.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { listen, observable, updateInPlace } from '@/kit/framework/observable'
import { lookupOrCreate, OrviController } from '@/kit/framework/registry'
import { persist } from '@/kit/storage/setting'
import { AppSettings } from '@/app/model/stored-settings'
import type { TranslateRecordData } from '@/app/model/translate-record'
import { TranslateServiceInstance, type TurnOptions } from '@/app/service/translate-service'
import { RetryBackoff } from './retry-backoff'
import { SceneMode } from '@/app/model/scene-mode'
import type { TranslateReport } from './translate-report'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'TranslateController'

/** Pause between a finished turn and the next automatic one. */
export const autoRestartDelayMs = 100

export enum TranslateStatus {
  /** Nothing has happened yet. */
  ready = 'ready',
  leftStart = 'leftStart',
  rightStart = 'rightStart',
  /** A detection turn; nothing enters it yet. */
  detectLangStart = 'detectLangStart',
  /** The last turn has ended. */
  result = 'result',
}

export function translateStatusText(status: TranslateStatus): string {
  return 'TranslateStatus.' + status
}

export class TranslateController extends OrviController implements TranslateReport {
  readonly userToken = observable('')
  private readonly _leftLanguage = observable(26)
  private readonly _rightLanguage = observable(21)
  /** The language of the side speaking in the current turn; the listening prompts come from it. */
  private readonly _sourceLanguage = observable(0)
  readonly status = observable<TranslateStatus>(TranslateStatus.ready)
  private readonly _sourceStr = observable('')
  private readonly _trStr = observable('')
  private readonly _sceneMode = observable<SceneMode>(SceneMode.manual)
  /** A left turn from the start button or an automatic restart lets the relay detect the language. */
  readonly isDetectLang = observable(true)
  /** The working flag of automatic translation, derived from `isSetAutoStart` by the screens. */
  readonly autoRestart = observable(true)
  /** The user's automatic-translation switch. */
  readonly isSetAutoStart = observable(true)
  readonly isPlayTts = observable(true)
  readonly screenOffProhibition = observable(true)
  readonly ttsSpeed = observable(1.0)
  /** The conversation on the translation screen, oldest first (the service keeps the history). */
  readonly records = observable<TranslateRecordData[]>([])
  /** The running turn's final came and its translation is awaited: the microphone is off. */
  readonly isTranslating = observable(false)
  /** The side of the last started turn. */
  isLeft = true

  /** Row keys of the conversation: records have no id, so each gets the next number when appended. */
  private readonly _recordKeys = new WeakMap<TranslateRecordData, number>()
  private _lastRecordKey = 0
  private _restartTimer: ReturnType<typeof setTimeout> | null = null
  /** Failed attempts in a row (relay unreachable), and the pause before the next one. */
  private readonly _backoff = new RetryBackoff()

  override onInit(): void {
    super.onInit()
    OrviLog.d(TAG, 'onInit')
    persist(this.userToken, AppSettings.translateUserToken, { tag: TAG, name: 'userToken' })
    persist(this._leftLanguage, AppSettings.leftLanguage, { tag: TAG, name: 'leftLanguage' })
    persist(this._rightLanguage, AppSettings.rightLanguage, { tag: TAG, name: 'rightLanguage' })
    persist(this.screenOffProhibition, AppSettings.screenOffProhibition, {
      tag: TAG,
      name: 'screenOffProhibition',
    })
    persist(this.ttsSpeed, AppSettings.ttsSpeed, { tag: TAG, name: 'ttsSpeed' })
    listen(this.status, (status) => {
      OrviLog.d(TAG, 'status改变:' + translateStatusText(status))
      // A new turn starts with empty texts; a finished one keeps them on screen.
      if (status !== TranslateStatus.result) this.clearText()
    })
  }

  /** A turn is running. */
  get isStart(): boolean {
    const status = this.status.value
    return (
      status === TranslateStatus.leftStart ||
      status === TranslateStatus.rightStart ||
      status === TranslateStatus.detectLangStart
    )
  }

  get leftLanguage(): number {
    return this._leftLanguage.value
  }
  set leftLanguage(id: number) {
    this._leftLanguage.value = id
  }

  get rightLanguage(): number {
    return this._rightLanguage.value
  }
  set rightLanguage(id: number) {
    this._rightLanguage.value = id
  }

  get sourceLanguage(): number {
    return this._sourceLanguage.value
  }

  get sourceStr(): string {
    return this._sourceStr.value
  }
  set sourceStr(text: string) {
    this._sourceStr.value = text
  }

  get trStr(): string {
    return this._trStr.value
  }
  set trStr(text: string) {
    this._trStr.value = text
  }

  get sceneMode(): SceneMode {
    return this._sceneMode.value
  }
  set sceneMode(mode: SceneMode) {
    this._sceneMode.value = mode
  }

  /** A recognition-only turn (voice input of the assistant): the text ends in `sourceStr`. */
  start(): void {
    OrviLog.d(TAG, 'start')
    this._begin(TranslateStatus.leftStart, true, { autoDetect: false, translate: false })
  }

  /**
   * Translates from the left language into the right one, or stops the running turn. A tap: the
   * relay's failures so far are forgotten, so a failure of this turn is told.
   */
  leftStart({ isAutoDetect = false }: { isAutoDetect?: boolean } = {}): void {
    OrviLog.d(TAG, 'leftStart')
    this._begin(TranslateStatus.leftStart, true, { autoDetect: isAutoDetect, translate: true })
  }

  /** Translates from the right language into the left one, or stops the running turn. */
  rightStart(): void {
    OrviLog.d(TAG, 'rightStart')
    this._begin(TranslateStatus.rightStart, false, { autoDetect: false, translate: true })
  }

  /**
   * A turn of typed text from one side: the left language (or the right one) is the source, unless
   * detection is on, when the translation service names it. The microphone stays off; a running
   * voice turn stops first. The user took over by typing, so no automatic voice turn follows until
   * the start button is tapped again. Blank text does nothing.
   */
  translateTyped(text: string, isLeft: boolean, onFailed?: () => void): void {
    if (text.trim() === '') return
    OrviLog.d(TAG, 'translateTyped')
    this.autoRestart.value = false
    this._cancelRestart()
    this._backoff.startOver()
    this._enter(isLeft ? TranslateStatus.leftStart : TranslateStatus.rightStart, isLeft)
    // A voice turn that was running kept its status: its texts go all the same.
    this.clearText()
    const service = new TranslateServiceInstance()
    service.isLeft = isLeft
    const [source, target] = this._pair(isLeft)
    service.translateTyped(text, source, target, { autoDetect: this.isDetectLang.value, onFailed })
  }

  /** The user ends the turn. */
  stop(): void {
    OrviLog.d(TAG, 'stop')
    this._cancelRestart()
    this._backoff.startOver()
    this.isTranslating.value = false
    this.status.value = TranslateStatus.result
    new TranslateServiceInstance().stop()
  }

  /** The service has the running turn's final and waits for its translation. */
  translating(): void {
    this.isTranslating.value = true
  }

  /** The service ends the turn. */
  finish(): void {
    OrviLog.d(TAG, 'finish')
    this._backoff.startOver()
    this.isTranslating.value = false
    this.status.value = TranslateStatus.result
    if (this.autoRestart.value) this._scheduleRestart(autoRestartDelayMs)
  }

  /**
   * The service ends a turn that could not reach the relay. Automatic translation tries again after
   * a pause that grows with every failure in a row; the start button shows meanwhile, and a tap
   * on it tries at once. Only the first failure of a row is worth telling the user about, unless
   * nothing tries again by itself.
   */
  fail(): boolean {
    OrviLog.d(TAG, 'finish')
    const tell = this._backoff.failures === 0 || !this.autoRestart.value
    const pause = this._backoff.fail()
    this.isTranslating.value = false
    this.status.value = TranslateStatus.result
    if (this.autoRestart.value) this._scheduleRestart(pause)
    return tell
  }

  /**
   * The translation screen closed: no automatic turn follows, a running turn stops, and whatever
   * the last turn still receives only becomes its record in the history.
   */
  leaveScreen(): void {
    this.autoRestart.value = false
    this._cancelRestart()
    this._backoff.startOver()
    if (this.isStart) this.stop()
    new TranslateServiceInstance().detach()
    this.clearText()
    // The history keeps every record; the screen's conversation starts empty next time.
    this.records.value = []
  }

  swapLanguage(): void {
    const left = this._leftLanguage.value
    this._leftLanguage.value = this._rightLanguage.value
    this._rightLanguage.value = left
  }

  clearText(): void {
    this._sourceStr.value = ''
    this._trStr.value = ''
  }

  /** Stars or unstars a record shown on the conversation screen; the history stores it so. */
  setStar(record: TranslateRecordData, star: boolean): void {
    new TranslateServiceInstance().history.setStar(record, star)
  }

  /** Appends a record to the conversation on screen. */
  appendRecord(record: TranslateRecordData): void {
    this._recordKeys.set(record, ++this._lastRecordKey)
    updateInPlace(this.records, (list) => list.push(record))
  }

  /** A record's key in the conversation on screen, unique for the life of the process. */
  recordKey(record: TranslateRecordData): number {
    let key = this._recordKeys.get(record)
    // A record put into the list by other means than `appendRecord` is numbered when first asked.
    if (key === undefined) {
      key = ++this._lastRecordKey
      this._recordKeys.set(record, key)
    }
    return key
  }

  private _begin(
    status: TranslateStatus,
    isLeft: boolean,
    options: { autoDetect: boolean; translate: boolean },
  ): void {
    // The same tap that starts a turn stops a running one.
    if (this.isStart) {
      this.stop()
      return
    }
    this._cancelRestart()
    this._backoff.startOver()
    this._enter(status, isLeft)
    this._startService(isLeft, options)
  }

  /** The screen shows the turn of `isLeft`'s side as running. */
  private _enter(status: TranslateStatus, isLeft: boolean): void {
    this.isTranslating.value = false
    this.status.value = status
    this.isLeft = isLeft
    this._sourceLanguage.value = isLeft ? this._leftLanguage.value : this._rightLanguage.value
  }

  /** Source and target of a turn from `isLeft`'s side. */
  private _pair(isLeft: boolean): [number, number] {
    const left = this._leftLanguage.value
    const right = this._rightLanguage.value
    return isLeft ? [left, right] : [right, left]
  }

  private _startService(isLeft: boolean, options: TurnOptions): void {
    const [source, target] = this._pair(isLeft)
    const service = new TranslateServiceInstance()
    service.isLeft = isLeft
    void service.start(source, target, options)
  }

  private _scheduleRestart(delayMs: number): void {
    this._cancelRestart()
    this._restartTimer = setTimeout(() => {
      this._restartTimer = null
      // The switch may have been turned off, or the screen closed, in the meantime.
      if (!this.autoRestart.value || this.isStart) return
      this._restart()
    }, delayMs)
  }

  /**
   * The next automatic turn. After a turn that could not reach the relay it connects first: the
   * screen keeps its start button, and the microphone stays off, until the relay answered.
   */
  private _restart(): void {
    OrviLog.d(TAG, 'leftStart')
    const options = { autoDetect: this.isDetectLang.value, translate: true }
    if (this._backoff.failures === 0) {
      this._enter(TranslateStatus.leftStart, true)
      this._startService(true, options)
      return
    }
    this._startService(true, {
      ...options,
      connectFirst: true,
      onListening: () => this._enter(TranslateStatus.leftStart, true),
    })
  }

  /** A turn started or stopped by hand replaces a pending automatic one. */
  private _cancelRestart(): void {
    if (this._restartTimer === null) return
    clearTimeout(this._restartTimer)
    this._restartTimer = null
  }
}

let instance: TranslateController | null = null
forgetOnReset('TranslateController', () => (instance = null))

/** The controller this module created; reading it before `findTranslate` is a programming error. */
export function translateController(): TranslateController {
  if (!instance) throw new Error('TranslateController used before findTranslate()')
  return instance
}

export function findTranslate(): TranslateController {
  return lookupOrCreate(
    TranslateController,
    'TranslateController',
    () => new TranslateController(),
    (created) => (instance = created),
  )
}
