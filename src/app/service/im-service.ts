/**
 * The messaging service: the one instance that will run the messaging channel's connection. It has
 * no operations yet; start-up creates it in its place so that the order of creation stays fixed.
 */
import { forgetOnReset } from '@/common/process-state'
export class ImService {
  private static _instance: ImService | null = null
  static {
    forgetOnReset('ImService', () => (ImService._instance = null))
  }

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (ImService._instance) return ImService._instance
    ImService._instance = this
  }
}
