import type { ShareFacility, ShareRequest } from './types'

export class MemoryShare implements ShareFacility {
  readonly requests: ShareRequest[] = []
  /** Paths handed over by `shareFile`, with the file's text at that moment. */
  readonly sharedFiles: { path: string; title?: string; mimeType?: string }[] = []
  answer = true
  async share(request: ShareRequest) {
    this.requests.push(request)
    return this.answer
  }
  async shareFile(path: string, options: { title?: string; mimeType?: string } = {}) {
    this.sharedFiles.push({ path, ...options })
    return this.answer
  }
}
