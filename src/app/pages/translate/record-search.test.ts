/*
 * Runs the record search against four small records and compares what it finds by translation text
 * or by whole records. Folding ahead runs under fake timers, with a spy on `normalize` standing
 * for the folding work. Since a search object answers from results it has kept, sequences of
 * queries are checked against a new object for each query, which has nothing to reuse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TranslateRecordData } from '@/app/model/translate-record'
import { RecordSearch } from './record-search'

const record = (source: string, target: string) => new TranslateRecordData(26, 21, source, target)
const records = [
  record('咖啡', 'Café au lait'),
  record('茶', 'Tea'),
  record('ＣＡＦＥ', 'coffee'),
  record('早上好', 'Good morning'),
]

afterEach(() => vi.useRealTimers())

describe('searching the records', () => {
  it.each<[string, string[]]>([
    ['', ['Café au lait', 'Tea', 'coffee', 'Good morning']],
    ['   ', ['Café au lait', 'Tea', 'coffee', 'Good morning']],
    ['CAFE', ['Café au lait', 'coffee']],
    [' tea ', ['Tea']],
    ['早上', ['Good morning']],
    ['好 G', []],
    // Nor one record's translation and the next record's spoken text.
    ['lait茶', []],
    ['nothing', []],
  ])('"%s" finds %j, in order, in either text', (query, found) => {
    // A new search for each row, so no result can come from another row's query.
    expect(new RecordSearch().matching(records, query).map((r) => r.targetString)).toEqual(found)
  })

  it('folds ahead in slices that wait for the page, and stops when asked', async () => {
    vi.useFakeTimers()
    // With slices of 500, 1200 records need three (500, 500 and 200), so a stop after folding has
    // begun leaves work whose absence the call count can show.
    const many = Array.from({ length: 1200 }, (_, i) => record('句子 ' + i, 'Sentence ' + i))
    const search = new RecordSearch()
    const folded = vi.spyOn(String.prototype, 'normalize')
    let stop = false
    const done = search.prepare(many, () => stop)
    // Nothing before the page has had its turn.
    expect(folded).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    const afterOne = folded.mock.calls.length
    expect(afterOne).toBeGreaterThan(0)
    // `prepare` asks `stopped` after each wait and before folding, so a slice whose timer is
    // already pending does nothing.
    stop = true
    await vi.runAllTimersAsync()
    await done
    expect(folded.mock.calls.length).toBe(afterOne)
  })

  it('once prepared, searches without folding any record again, and finds what a fresh search finds', async () => {
    vi.useFakeTimers()
    // "CAFE" folds to a needle holding both "e" (3 records) and "ca" (2 records), so it is
    // searched in the smaller result, that of "ca".
    const queries = ['e', 'ca', 'CAFE', 'o']
    const fresh = queries.map((query) => new RecordSearch().matching(records, query))
    const search = new RecordSearch()
    const done = search.prepare(records, () => false)
    await vi.runAllTimersAsync()
    await done
    const folded = vi.spyOn(String.prototype, 'normalize')
    expect(queries.map((query) => search.matching(records, query))).toEqual(fresh)
    // The query is folded on each search too, so this count covers the queries as well as the
    // records; one that needed `normalize` would fail here.
    expect(folded).not.toHaveBeenCalled()
  })
})

describe('searching again as the query changes', () => {
  // One search object for the whole sequence: each query is answered from what the earlier ones
  // found where it can, and must find exactly what a fresh search finds.
  it.each<[string, string[]]>([
    ['typing on, then deleting back', ['c', 'ca', 'caf', 'cafe', 'caf', 'ca', 'c', '']],
    ['a query inside an earlier one', ['coffee', 'off', 'o', 'go', 'good morning']],
    ['back to a query found before', ['tea', 'te', 'tea', 'x', 'tea']],
  ])('%s', (_, queries) => {
    // Only a kept query inside the new one can narrow the search. "coffee" finds one record, yet
    // "o" must also find "Good morning", so it has to go back to the whole list; "go" may then
    // start from the two records of "o".
    const search = new RecordSearch()
    for (const query of queries) {
      expect(search.matching(records, query), query).toEqual(new RecordSearch().matching(records, query))
    }
  })

  it('searches a list that changed anew, not from what it found in the old one', () => {
    const search = new RecordSearch()
    expect(search.matching(records, 'c').map((r) => r.targetString)).toEqual(['Café au lait', 'coffee'])
    const added = [...records, record('可可', 'Cocoa')]
    // "co" holds "c", whose kept result lacks "Cocoa". The new array is what discards that result:
    // lists are told apart by identity, not by content.
    expect(search.matching(added, 'co').map((r) => r.targetString)).toEqual(['coffee', 'Cocoa'])
    expect(search.matching(added.slice(1), 'c').map((r) => r.targetString)).toEqual(['coffee', 'Cocoa'])
    // A record taken out: the others are found at their new places.
    const without = added.filter((r) => r.targetString !== 'coffee')
    expect(search.matching(without, 'o').map((r) => r.targetString)).toEqual(['Good morning', 'Cocoa'])
  })
})
