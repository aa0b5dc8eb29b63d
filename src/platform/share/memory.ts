import type { ShareFacility, ShareRequest } from './types'

export class MemoryShare implements ShareFacility {
  readonly requests: ShareRequest[] = []
  answer = true
  async share(request: ShareRequest) {
    this.requests.push(request)
    return this.answer
  }
}
