/**
 * The history's search: the records whose spoken text or translation holds the query, ignoring
 * case, width and Latin accents (see search-match.ts). Each record's texts are folded once, the
 * first time they are searched, so a keystroke costs one `includes` per record.
 */
import { foldForSearch } from '@/kit/utils/search-match'
import type { TranslateRecordData } from '@/app/model/translate-record'

export class RecordSearch {
  private readonly folded = new WeakMap<TranslateRecordData, string>()

  /** The records that match `query`, in their order; all of them for a blank query. */
  matching(records: readonly TranslateRecordData[], query: string): readonly TranslateRecordData[] {
    const needle = foldForSearch(query.trim())
    if (needle === '') return records
    return records.filter((record) => this.textOf(record).includes(needle))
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
