/** Where saved logs go: the application's documents directory. */
import { platform } from '@/platform'
import { OrviDirs } from '@/kit/app/orvi-app'

/** The documents directory; asks the platform when the shell has not filled it in yet. */
export async function documentsDirectory(): Promise<string> {
  return OrviDirs.docDirPath || (await platform.files.documentsDirectory())
}
