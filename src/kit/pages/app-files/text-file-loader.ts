/**
 * Reads a text file as UTF-8 in pieces and hands out its blocks as they are decoded, so the first
 * part of a large file shows at once and the page keeps answering while the rest comes in. A file
 * that is missing or not valid UTF-8 ends with no blocks at all.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { observable, updateInPlace } from '@/kit/framework/observable'
import { platform } from '@/platform'
import { DEFAULT_BLOCK_CHARS, TextBlockSplitter, type TextBlock } from './text-blocks'

export type TextFileLoadState = 'loading' | 'done' | 'failed'

export const DEFAULT_CHUNK_BYTES = 1 << 20

const TAG = 'AppTextFileViewPage'

/** Lets the page draw and take input between two pieces. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export class TextFileLoader {
  readonly blocks = observable<TextBlock[]>([])
  readonly state = observable<TextFileLoadState>('loading')
  private _cancelled = false

  constructor(
    readonly path: string,
    private readonly _options: { chunkBytes?: number; blockChars?: number } = {},
  ) {}

  async load(): Promise<void> {
    const chunkBytes = this._options.chunkBytes ?? DEFAULT_CHUNK_BYTES
    const splitter = new TextBlockSplitter(this._options.blockChars ?? DEFAULT_BLOCK_CHARS)
    const decoder = new TextDecoder('utf-8', { fatal: true })
    try {
      const reader = await platform.files.openReader(this.path)
      if (!reader) throw new Error('文件不存在')
      for (let offset = 0; offset < reader.size; offset += chunkBytes) {
        const bytes = await reader.read(offset, chunkBytes)
        if (this._cancelled) return
        this._add(splitter.push(decoder.decode(bytes, { stream: true })))
        await nextTask()
        if (this._cancelled) return
      }
      this._add(splitter.push(decoder.decode()))
      this._add(splitter.end())
      this.state.value = 'done'
    } catch (error) {
      if (this._cancelled) return
      OrviLog.w(TAG, '读取文件失败: ' + this.path + ', ' + String(error))
      this.blocks.value = []
      this.state.value = 'failed'
    }
  }

  /** Stops reading (the page closed). */
  cancel(): void {
    this._cancelled = true
  }

  private _add(blocks: TextBlock[]) {
    if (blocks.length > 0) updateInPlace(this.blocks, (held) => held.push(...blocks))
  }
}
