/**
 * The history's search: the records whose spoken text or translation holds the query, ignoring
 * case, width and Latin accents (see search-match.ts). Each record's texts are folded once, the
 * first time they are searched, so a keystroke costs one `includes` per record.
 */
import { foldForSearch } from '@/kit/utils/search-match'
import type { TranslateRecordData } from '@/app/model/translate-record'

/** Records folded in one slice of `prepare`: a few milliseconds' work. */
const PREPARED_PER_SLICE = 500

export class RecordSearch {
  private readonly folded = new WeakMap<TranslateRecordData, string>()

  /** The records that match `query`, in their order; all of them for a blank query. */
  matching(records: readonly TranslateRecordData[], query: string): readonly TranslateRecordData[] {
    const needle = foldForSearch(query.trim())
    if (needle === '') return records
    return records.filter((record) => this.textOf(record).includes(needle))
  }

  /**
   * Folds the records' texts ahead of the first keystroke, a slice at a time so that the page stays
   * free; `stopped` ends it early (the page closed).
   */
  async prepare(records: readonly TranslateRecordData[], stopped: () => boolean): Promise<void> {
    // Each slice in a task of its own, the first one too: the page is drawn before any of them.
    for (let from = 0; from < records.length; from += PREPARED_PER_SLICE) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0))
      if (stopped()) return
      const to = Math.min(from + PREPARED_PER_SLICE, records.length)
      for (let i = from; i < to; i++) this.textOf(records[i])
    }
  }

  private textOf(record: TranslateRecordData): string {
    let text = this.folded.get(record)
    if (text === undefined) {
      // A line break cannot be typed into the one-line field, so no match spans the two texts.
      text = foldForSearch(record.sourceString) + '\n' + foldForSearch(record.targetString)
      this.folded.set(record, text)
    }
    return text
  }
}
