import { toFileSize } from '@/common/extension/int-extension'
import { DateTimeExtension } from '@/common/extension/date-time-extension'
import { baseName, type FileEntry } from '@/platform/files/types'
import { appFileTypeText, extensionOf, fileTypeOf, type AppFileType } from './app-file-type'

/** One entry of a directory listing. */
export class AppFileDesc {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly isDir: boolean,
    readonly fileType: AppFileType,
    /** Bytes, as the file system reports them. */
    readonly size: number,
    /** The entry's status change time in whole seconds since the epoch. */
    readonly createDateSecond: number | null = null,
    readonly modifiedDateSecond: number | null = null,
    readonly duration: number = 0,
  ) {}

  /** A directory to list (a root or a breadcrumb placeholder). */
  static directory(name: string, path: string): AppFileDesc {
    return new AppFileDesc(name, path, true, fileTypeOf(extensionOf(name)), 0)
  }

  static fromEntry(entry: FileEntry): AppFileDesc {
    const name = baseName(entry.path)
    const changed = entry.changed ?? entry.modified
    return new AppFileDesc(
      name,
      entry.path,
      entry.isDirectory,
      fileTypeOf(extensionOf(name)),
      entry.size,
      Math.trunc(changed / 1000),
    )
  }

  get extension(): string {
    return extensionOf(this.name)
  }

  get sizeStr(): string {
    return toFileSize(this.size)
  }

  /** "yyyy-MM-dd HH:mm" in local time; empty when the time is unknown. */
  get createTimeStr(): string {
    if (!this.createDateSecond) return ''
    return DateTimeExtension.normalStrNotSecond(this.createDateSecond * 1000)
  }

  toString(): string {
    return (
      'name:' +
      this.name +
      ',path:' +
      this.path +
      ',fileType:' +
      appFileTypeText(this.fileType) +
      ',size:' +
      this.size +
      ',duration:' +
      this.duration +
      ',createDateSecond:' +
      this.createDateSecond +
      ',modifiedDateSecond:' +
      this.modifiedDateSecond +
      ',isDir:' +
      this.isDir
    )
  }
}
