import { AppFileDesc } from './app-file-desc'

/** The listing being shown: its entries and the directory they belong to. */
export class AppFileListAdapter {
  files: AppFileDesc[] = []
  currentPath = ''
  currentDir: AppFileDesc = AppFileDesc.directory('root', '')

  get isEmpty(): boolean {
    return this.files.length === 0
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty
  }
}
