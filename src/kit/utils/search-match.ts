/**
 * Text search that ignores case, character width and Latin accents, in any script: "cafe" finds
 * "Café", "ＡＢＣ" finds "abc", half-width "ｶﾞ" finds "ガ", and CJK text finds itself. Only the
 * accents of the Latin, Greek and Cyrillic letters (U+0300 to U+036F) are dropped: the voicing
 * marks of kana, and the marks of other scripts, tell words apart and stay.
 *
 * `foldForSearch` gives the form both sides are compared in; a list search folds each text once
 * and keeps it, so a keystroke costs one `includes` per text. `matchRanges` maps the matches back
 * onto the shown text, for highlighting.
 */

const ASCII = /^[ -~\t\n\r]*$/
const LATIN_MARKS = /[\u0300-\u036f]/g
/** Letters with no decomposition that readers still take for the plain one (after lower-casing). */
const LOOKALIKES: Readonly<Record<string, string>> = {
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ı: 'i',
  ħ: 'h',
  æ: 'ae',
  œ: 'oe',
  // A final sigma is the same letter; lower-casing a whole word would make one.
  ς: 'σ',
}
const LOOKALIKE = /[ßøđłıħæœς]/g

/** The form a text is compared in. */
export function foldForSearch(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase()
  return text
    .normalize('NFKD')
    .replace(LATIN_MARKS, '')
    .normalize('NFC')
    .toLowerCase()
    .replace(LOOKALIKE, (c) => LOOKALIKES[c])
}

/** A character with the marks that belong to it (a half-width voicing mark included), folded as one. */
const CLUSTER = /\P{M}[\p{M}\uff9e\uff9f]*|[\p{M}\uff9e\uff9f]+/gu
const MARK = /[\p{M}\uff9e\uff9f]/u

/** `[start, end)` in the shown text. */
export type MatchRange = readonly [start: number, end: number]

/**
 * Where `query` occurs in `text` when both are folded: the ranges of the shown text that hold each
 * occurrence, whole characters, in order, never overlapping. None for an empty query.
 */
export function matchRanges(text: string, query: string): MatchRange[] {
  const needle = foldForSearch(query)
  if (needle === '') return []
  if (ASCII.test(text)) return asciiRanges(text.toLowerCase(), needle)
  // Most texts a list shows do not hold the query at all (it was found in the other one): the
  // whole text folded at once tells, without folding it character by character.
  if (!foldForSearch(text).includes(needle)) return []
  // Each shown character's place in the folded text.
  const shownAt: number[] = []
  const foldedAt: number[] = []
  let folded = ''
  const add = (at: number, character: string) => {
    shownAt.push(at)
    foldedAt.push(folded.length)
    folded += foldCluster(character)
  }
  if (MARK.test(text)) {
    for (const cluster of text.matchAll(CLUSTER)) add(cluster.index, cluster[0])
  } else {
    // Without marks each character stands alone: no pattern needed to find where it ends.
    for (let at = 0; at < text.length;) {
      const size = isHighSurrogate(text.charCodeAt(at)) && at + 1 < text.length ? 2 : 1
      add(at, size === 1 ? text[at] : text.slice(at, at + 2))
      at += size
    }
  }
  shownAt.push(text.length)
  foldedAt.push(folded.length)
  /** The character whose folded form holds folded position `at`. */
  const clusterOf = (at: number) => {
    let low = 0
    let high = foldedAt.length - 2
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (foldedAt[mid] <= at) low = mid
      else high = mid - 1
    }
    return low
  }
  const ranges: MatchRange[] = []
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    const start = shownAt[clusterOf(at)]
    const end = shownAt[clusterOf(at + needle.length - 1) + 1]
    const last = ranges.at(-1)
    // Two occurrences inside one character's folded form (a ligature) show as one.
    if (last && start < last[1]) continue
    ranges.push([start, end])
  }
  return ranges
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff

/** Plain ASCII folds character for character: the folded positions are the shown ones. */
function asciiRanges(folded: string, needle: string): MatchRange[] {
  const ranges: MatchRange[] = []
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    ranges.push([at, at + needle.length])
  }
  return ranges
}

/** Folded characters, remembered: a page of CJK text repeats few of them, and normalising is slow. */
const foldedClusters = new Map<string, string>()
const FOLDED_CLUSTERS_KEPT = 4096

function foldCluster(cluster: string): string {
  if (cluster.length === 1 && cluster.charCodeAt(0) < 0x80) return cluster.toLowerCase()
  let folded = foldedClusters.get(cluster)
  if (folded === undefined) {
    folded = foldForSearch(cluster)
    if (foldedClusters.size >= FOLDED_CLUSTERS_KEPT) foldedClusters.clear()
    foldedClusters.set(cluster, folded)
  }
  return folded
}

/** The text cut into runs, each marked whether it is part of a match. */
export function highlightRuns(text: string, query: string): { text: string; match: boolean }[] {
  const runs: { text: string; match: boolean }[] = []
  let from = 0
  for (const [start, end] of matchRanges(text, query)) {
    if (start > from) runs.push({ text: text.slice(from, start), match: false })
    runs.push({ text: text.slice(start, end), match: true })
    from = end
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.slice(from), match: false })
  return runs
}
