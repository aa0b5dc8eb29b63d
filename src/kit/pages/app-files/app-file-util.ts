/** Listing, deleting and sharing the app's own files. */
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { AppFileDesc } from './app-file-desc'

const TAG = 'AppFileUtil'

export const AppFileUtil = {
  /** The entries of one directory, in the file system's order, not recursive; empty when it does not exist. */
  async getFiles(path: string): Promise<AppFileDesc[]> {
    const directory = path === '' ? null : await platform.files.stat(path)
    if (!directory?.isDirectory) {
      OrviLog.d(TAG, path + ', 目录不存在')
      return []
    }
    try {
      const entries = await platform.files.list(path)
      return entries.map((entry) => AppFileDesc.fromEntry(entry))
    } catch (error) {
      OrviLog.w(TAG, path + ', 读取目录失败: ' + String(error))
      return []
    }
  },

  /** Deletes the file at `path`; anything else there (nothing, a directory) is left alone and logged. */
  async deleteFile(path: string): Promise<void> {
    OrviLog.d(TAG, '删除文件 ' + path)
    const entry = await platform.files.stat(path)
    if (entry && !entry.isDirectory) await platform.files.delete(path)
    else OrviLog.d(TAG, path + ', 文件不存在')
  },

  /** Deletes the entries one after the other. */
  async deleteFiles(files: readonly AppFileDesc[]): Promise<void> {
    for (const file of files) await AppFileUtil.deleteFile(file.path)
  },

  /** Hands the files to the share sheet; true when the platform reports success. */
  shareFiles(files: readonly AppFileDesc[]): Promise<boolean> {
    return platform.share.share({ files: files.map((file) => file.path) })
  },
}
