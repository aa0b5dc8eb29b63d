/**
 * Cuts a text into parts the synthesis service accepts: it refuses a request whose "text" is over
 * 1024 UTF-8 bytes. Parts end at sentence ends where they can, so each plays as a natural phrase;
 * a single sentence over the limit is cut at the last character boundary that fits.
 */

/** The synthesis service's limit on one request's "text", in UTF-8 bytes. */
export const SYNTHESIS_TEXT_LIMIT = 1024

// A sentence ends after a run of closing punctuation (Latin, CJK, Arabic, Devanagari and others),
// with any closing quotes or brackets and the spaces that follow it, or at a line break.
const SENTENCE = /[^。！？!?.…؟।\n]*(?:[。！？!?.…؟।]+["'”’»」』)）\]]*\s*|\n+|$)/gu

const encoder = new TextEncoder()

function byteLength(text: string): number {
  return encoder.encode(text).length
}

/** The sentences of `text`, each with its closing punctuation and trailing spaces. */
export function sentences(text: string): string[] {
  const found: string[] = []
  for (const match of text.matchAll(SENTENCE)) {
    if (match[0] !== '') found.push(match[0])
  }
  return found
}

/** Cuts one over-long sentence at code-point boundaries, each piece at most `maxBytes`. */
function cutByBytes(sentence: string, maxBytes: number): string[] {
  const pieces: string[] = []
  let piece = ''
  let pieceBytes = 0
  for (const char of sentence) {
    const bytes = byteLength(char)
    if (pieceBytes + bytes > maxBytes && piece !== '') {
      pieces.push(piece)
      piece = ''
      pieceBytes = 0
    }
    piece += char
    pieceBytes += bytes
  }
  if (piece !== '') pieces.push(piece)
  return pieces
}

/**
 * The parts to synthesise for `text`, in order: whole sentences gathered while they fit in
 * `maxBytes`, each part trimmed; parts that hold only spaces are dropped.
 */
export function splitForSynthesis(text: string, maxBytes = SYNTHESIS_TEXT_LIMIT): string[] {
  const parts: string[] = []
  let part = ''
  const flush = () => {
    const trimmed = part.trim()
    if (trimmed !== '') parts.push(trimmed)
    part = ''
  }
  for (const sentence of sentences(text)) {
    // trailing spaces are trimmed off a part, so they do not count against the limit
    if (byteLength((part + sentence).trim()) <= maxBytes) {
      part += sentence
      continue
    }
    flush()
    if (byteLength(sentence.trim()) <= maxBytes) {
      part = sentence
    } else {
      const pieces = cutByBytes(sentence, maxBytes)
      part = pieces.pop() ?? ''
      for (const piece of pieces) {
        const trimmed = piece.trim()
        if (trimmed !== '') parts.push(trimmed)
      }
    }
  }
  flush()
  return parts
}
