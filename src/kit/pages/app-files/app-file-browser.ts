/**
 * Where the file manager is: the root it started from (documents, temporary or cache directory),
 * the directories entered below it (oldest first) and the listing on show. Every change replaces
 * the observable `adapter`, which is what the page rebuilds from.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { OrviDirs } from '@/kit/app/orvi-app'
import { observable, type Observable } from '@/kit/framework/observable'
import { AppFileDesc } from './app-file-desc'
import { AppFileListAdapter } from './app-file-list-adapter'
import { AppFileUtil } from './app-file-util'

const TAG = 'AppFilePage'

export class AppFileBrowser {
  readonly root: Observable<AppFileDesc> = observable(AppFileDesc.directory('AppDoc', OrviDirs.docDirPath))
  readonly isTemp = observable(false)
  /** The directories entered below the root, oldest first. */
  readonly stack: Observable<readonly AppFileDesc[]> = observable([])
  readonly adapter: Observable<AppFileListAdapter> = observable(new AppFileListAdapter())
  /** Only the latest listing is shown: a slow one that a newer one overtook is dropped. */
  private _listing = 0

  /** Lists the root and forgets the directories entered below it. */
  async pushRootDir(): Promise<void> {
    const path = this.root.value.path
    this.stack.value = []
    await this._show(path, null)
  }

  async pushDir(dir: AppFileDesc): Promise<void> {
    this.stack.value = [...this.stack.value, dir]
    await this._show(dir.path, dir)
  }

  /** Goes back to a directory of the breadcrumb: the ones entered after it are left. */
  async popDir(target: AppFileDesc): Promise<void> {
    const stack = [...this.stack.value]
    while (stack.length > 0 && stack[stack.length - 1].path !== target.path) stack.pop()
    this.stack.value = stack
    const last = stack[stack.length - 1]
    if (!last) return this.pushRootDir()
    await this._show(last.path, last)
  }

  /** Lists the current directory again. */
  async upFiles(): Promise<void> {
    const current = this.adapter.value
    await this._show(current.currentPath, current.currentDir)
  }

  /** Flips between the documents and the temporary directory. */
  async switchFolder(): Promise<void> {
    this.isTemp.value = !this.isTemp.value
    if (this.isTemp.value) {
      this.root.value = AppFileDesc.directory('AppTemp', OrviDirs.tempDirPath)
      OrviLog.d(TAG, '切换到临时文件夹: ' + OrviDirs.tempDirPath)
    } else {
      this.root.value = AppFileDesc.directory('AppDoc', OrviDirs.docDirPath)
      OrviLog.d(TAG, '切换到文档文件夹: ' + OrviDirs.docDirPath)
    }
    await this.pushRootDir()
  }

  async appCachePath(): Promise<void> {
    this.root.value = AppFileDesc.directory('AppCache', OrviDirs.cacheDirPath)
    OrviLog.d(TAG, '切换到缓存文件夹: ' + OrviDirs.cacheDirPath)
    await this.pushRootDir()
  }

  /** Lists `path`; `dir` becomes the current directory (a root keeps the one before). */
  private async _show(path: string, dir: AppFileDesc | null): Promise<void> {
    const listing = ++this._listing
    const files = await AppFileUtil.getFiles(path)
    if (listing !== this._listing) return
    const next = new AppFileListAdapter()
    next.files = files
    next.currentPath = path
    next.currentDir = dir ?? this.adapter.value.currentDir
    this.adapter.value = next
  }
}
