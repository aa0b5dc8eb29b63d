/**
 * The history's search: the records whose spoken text or translation holds the query, ignoring
 * case, width and Latin accents (see search-match.ts). Each record's texts are folded once, the
 * first time they are searched, so a keystroke costs one `includes` per record; a query that holds an
 * earlier one searches only what that one found.
 */
import { foldForSearch } from '@/kit/utils/search-match'
import type { TranslateRecordData } from '@/app/model/translate-record'

/** Records folded in one slice of `prepare`: a few milliseconds' work. */
const PREPARED_PER_SLICE = 500
/** Queries whose results are kept, so that typing on or deleting back searches only those. */
const KEPT_RESULTS = 32

/** Records with their folded texts at the same places. */
interface Found {
  records: readonly TranslateRecordData[]
  texts: readonly string[]
}

export class RecordSearch {
  private readonly folded = new WeakMap<TranslateRecordData, string>()
  /** The list last searched, and what recent queries found in it (the oldest first). */
  private list: Found | null = null
  private readonly results = new Map<string, Found>()

  /** The records that match `query`, in their order; all of them for a blank query. */
  matching(records: readonly TranslateRecordData[], query: string): readonly TranslateRecordData[] {
    const needle = foldForSearch(query.trim())
    if (needle === '') return records
    const list = this.listOf(records)
    let found = this.results.get(needle)
    if (found) {
      this.results.delete(needle)
    } else {
      // What a shorter query inside this one found holds everything this one finds.
      let from = list
      for (const [kept, result] of this.results) {
        if (result.records.length < from.records.length && needle.includes(kept)) from = result
      }
      found = filter(from, needle)
      if (this.results.size >= KEPT_RESULTS) this.results.delete(this.results.keys().next().value!)
    }
    this.results.set(needle, found)
    return found.records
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
    this.listOf(records)
  }

  /** The list with its texts, made again when the list is another one (a filter, a deletion). */
  private listOf(records: readonly TranslateRecordData[]): Found {
    if (this.list?.records !== records) {
      this.list = { records, texts: records.map((record) => this.textOf(record)) }
      this.results.clear()
    }
    return this.list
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

function filter({ records, texts }: Found, needle: string): Found {
  const foundRecords: TranslateRecordData[] = []
  const foundTexts: string[] = []
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].includes(needle)) {
      foundRecords.push(records[i])
      foundTexts.push(texts[i])
    }
  }
  return { records: foundRecords, texts: foundTexts }
}
