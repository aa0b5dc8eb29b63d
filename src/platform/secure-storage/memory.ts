import type { SecureStorageFacility } from './types'

/**
 * The fake secure store: values in a map that outlives a test's "restart" (the same fake is kept).
 * A test can hold every answer back (`hold`) to play a slow keychain, or make calls fail.
 */
export class MemorySecureStorage implements SecureStorageFacility {
  readonly values = new Map<string, string>()
  /** When set, every call rejects with this error. */
  failure: Error | null = null
  private _held: Promise<void> | null = null

  /** Holds every answer back until the returned function is called. */
  hold(): () => void {
    let release!: () => void
    this._held = new Promise<void>((resolve) => (release = resolve))
    const held = this._held
    return () => {
      release()
      if (this._held === held) this._held = null
    }
  }

  async read(key: string): Promise<string | null> {
    await this._answer()
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    await this._answer()
    this.values.set(key, value)
  }

  async remove(key: string): Promise<void> {
    await this._answer()
    this.values.delete(key)
  }

  private async _answer() {
    if (this._held) await this._held
    if (this.failure) throw this.failure
  }
}
