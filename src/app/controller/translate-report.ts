/**
 * What the translation service tells the translation controller about the running turn. The
 * controller implements it; start-up hands it to the service, which never looks the controller up.
 */
import type { TranslateRecordData } from '@/app/model/translate-record'

export interface TranslateReport {
  /** The running turn's recognised text, shown as it forms. */
  sourceStr: string
  /** The running turn's translation. */
  trStr: string
  /** Whether translations are spoken. */
  readonly isPlayTts: { readonly value: boolean }
  /** Appends a record to the conversation on screen. */
  appendRecord(record: TranslateRecordData): void
  /** The running turn's final came and its translation is on its way; the microphone is off. */
  translating(): void
  /** The running turn has ended: translated, empty, or recognition only. */
  finish(): void
  /**
   * The running turn could not reach the relay; it has ended. Answers whether the user should be
   * told (the first failure of a streak, or every failure when no retry follows).
   */
  fail(): boolean
}
