/**
 * Cuts a text that arrives in pieces into blocks of whole lines of at most `blockChars` characters
 * each, so that a very large file can be shown a few blocks at a time. A block ends at a line end
 * where one falls inside the limit (the line end itself is not kept: blocks stand one under the
 * other); a line longer than the limit is cut at a character boundary, never inside a surrogate pair.
 */
export interface TextBlock {
  text: string
  /** The block ended at a line end (false: a long line goes on in the next block). */
  endsLine: boolean
  /** Lines in the block (line ends + 1). */
  lines: number
}

export const DEFAULT_BLOCK_CHARS = 4096

export class TextBlockSplitter {
  private _carry = ''

  constructor(private readonly _blockChars = DEFAULT_BLOCK_CHARS) {}

  /** The blocks completed by this piece; the rest waits for the next piece or `end`. */
  push(piece: string): TextBlock[] {
    const text = this._carry + piece
    const blocks: TextBlock[] = []
    let at = 0
    // Keep more than a block's worth in hand: a line end just past the limit still belongs to it.
    while (text.length - at > this._blockChars) at = this._cut(text, at, blocks)
    this._carry = text.slice(at)
    return blocks
  }

  /** The blocks left once the text is complete. */
  end(): TextBlock[] {
    const text = this._carry
    this._carry = ''
    const blocks: TextBlock[] = []
    let at = 0
    while (text.length - at > this._blockChars) at = this._cut(text, at, blocks)
    if (at < text.length) {
      const rest = text.slice(at)
      const endsLine = rest.endsWith('\n')
      blocks.push(block(endsLine ? rest.slice(0, -1) : rest, endsLine))
    }
    return blocks
  }

  /** Adds the block that starts at `at` and returns where the next one starts. */
  private _cut(text: string, at: number, blocks: TextBlock[]): number {
    const lineEnd = text.lastIndexOf('\n', at + this._blockChars)
    if (lineEnd >= at) {
      blocks.push(block(text.slice(at, lineEnd), true))
      return lineEnd + 1
    }
    let end = at + this._blockChars
    if (isHighSurrogate(text.charCodeAt(end - 1))) end--
    blocks.push(block(text.slice(at, end), false))
    return end
  }
}

function block(text: string, endsLine: boolean): TextBlock {
  let lines = 1
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++
  return { text, endsLine, lines }
}

function isHighSurrogate(code: number) {
  return code >= 0xd800 && code <= 0xdbff
}

/** The text the blocks were cut from (a line end after every block that ended a line). */
export function joinBlocks(blocks: readonly TextBlock[]): string {
  return blocks.map((b) => (b.endsLine ? b.text + '\n' : b.text)).join('')
}
