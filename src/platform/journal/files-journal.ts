import { joinPath, type AppFiles } from '../files/types'
import {
  BatchedDurableJournal,
  decodeNote,
  encodeNote,
  JOURNAL_DIRECTORY,
  keyOfNoteFile,
  noteFileName,
  type NoteBatch,
} from './durable-notes'

/**
 * The durable journal as files of the app's documents directory, through the platform's file
 * layer: on the phones each write reaches the file system from the native side before it answers,
 * which a killed app does not undo.
 */
export class FilesJournal extends BatchedDurableJournal {
  constructor(private readonly _files: AppFiles) {
    super()
  }

  private async _directory() {
    return joinPath(await this._files.documentsDirectory(), JOURNAL_DIRECTORY)
  }

  protected async readAll() {
    const notes = new Map<string, string>()
    for (const entry of await this._files.list(await this._directory())) {
      const key = keyOfNoteFile(entry.name)
      if (entry.isDirectory || key === null) continue
      const bytes = await this._files.readBytes(entry.path).catch(() => null)
      const text = bytes ? decodeNote(bytes) : null
      if (text !== null) notes.set(key, text)
    }
    return notes
  }

  protected async store(batch: NoteBatch) {
    const directory = await this._directory()
    for (const [key, text] of batch) {
      const path = joinPath(directory, noteFileName(key))
      if (text === null) await this._files.delete(path)
      else await this._files.writeBytes(path, encodeNote(text))
    }
  }
}
