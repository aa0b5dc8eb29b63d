/**
 * The history's search: the records whose spoken text or translation holds the query, ignoring
 * case, width and Latin accents (see search-match.ts). Each record's texts are folded once, the
 * first time they are searched, so a keystroke costs an `includes` or two per record; a query that holds an
 * earlier one searches only what that one found.
 */
import { foldForSearch, highlightRuns } from '@/kit/utils/search-match'
import type { TranslateRecordData } from '@/app/model/translate-record'

/** Records folded in one slice of `prepare`: a few milliseconds' work. */
const PREPARED_PER_SLICE = 500
/** What the searches made ahead search for: a letter most texts of a language hold. */
export const WARM_UP_QUERY = 'e'
/** Queries whose results are kept, so that typing on or deleting back searches only those. */
const KEPT_RESULTS = 32

/**
 * A record's two texts, folded. Apart, so that no match spans the two texts, and made once: a
 * history of thousands would otherwise cost the first keystroke a new string for each record.
 */
interface Folded {
  source: string
  target: string
}

/** Records with their folded texts at the same places. */
interface Found {
  records: readonly TranslateRecordData[]
  texts: readonly Folded[]
}

export class RecordSearch {
  private readonly _folded = new WeakMap<TranslateRecordData, Folded>()
  /** The list last searched, and what recent queries found in it (the oldest first). */
  private _list: Found | null = null
  private readonly _results = new Map<string, Found>()

  /** The records that match `query`, in their order; all of them for a blank query. */
  matching(records: readonly TranslateRecordData[], query: string): readonly TranslateRecordData[] {
    const needle = foldForSearch(query.trim())
    if (needle === '') return records
    const list = this._listOf(records)
    let found = this._results.get(needle)
    if (found) {
      this._results.delete(needle)
    } else {
      // What a shorter query inside this one found holds everything this one finds.
      let from = list
      for (const [kept, result] of this._results) {
        if (result.records.length < from.records.length && needle.includes(kept)) from = result
      }
      found = filter(from, needle)
      if (this._results.size >= KEPT_RESULTS) this._results.delete(this._results.keys().next().value!)
    }
    this._results.set(needle, found)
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
      for (let i = from; i < to; i++) this._textOf(records[i])
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0))
    if (stopped()) return
    // A first search through them all, and the marking of a match in a text of each kind: the
    // engine compiles code and patterns when they first run, which the first keystroke would
    // otherwise wait for. What they find is not kept.
    filter(this._listOf(records), WARM_UP_QUERY)
    for (const text of ['Ａb', 'é天']) highlightRuns(text, text.slice(-1))
  }

  /** The list with its texts, made again when the list is another one (a filter, a deletion). */
  private _listOf(records: readonly TranslateRecordData[]): Found {
    if (this._list?.records !== records) {
      this._list = { records, texts: records.map((record) => this._textOf(record)) }
      this._results.clear()
    }
    return this._list
  }

  private _textOf(record: TranslateRecordData): Folded {
    let text = this._folded.get(record)
    if (text === undefined) {
      text = { source: foldForSearch(record.sourceString), target: foldForSearch(record.targetString) }
      this._folded.set(record, text)
    }
    return text
  }
}

function filter({ records, texts }: Found, needle: string): Found {
  const foundRecords: TranslateRecordData[] = []
  const foundTexts: Folded[] = []
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].source.includes(needle) || texts[i].target.includes(needle)) {
      foundRecords.push(records[i])
      foundTexts.push(texts[i])
    }
  }
  return { records: foundRecords, texts: foundTexts }
}
