import type { SecureStorageFacility } from './types'

/**
 * The fake secure store: values in a map that outlives a test's "restart" (the same fake is kept).
 * A test can hold every answer back (`hold`) to play a slow keychain, or make calls fail.
 */
export class MemorySecureStorage implements SecureStorageFacility {
  readonly values = new Map<string, string>()
  /** When set, every call rejects with this error. */
  failure: Error | null = null
  private held: Promise<void> | null = null

  /** Holds every answer back until the returned function is called. */
  hold(): () => void {
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    const held = this.held
    return () => {
      release()
      if (this.held === held) this.held = null
    }
  }

  async read(key: string): Promise<string | null> {
    await this.answer()
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    await this.answer()
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    await this.answer()
    this.values.delete(key)
  }

  private async answer() {
    if (this.held) await this.held
    if (this.failure) throw this.failure
  }
}
