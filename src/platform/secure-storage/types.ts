/**
 * Small secrets (a session token) kept where only this app can read them: encrypted at rest in the
 * browser, the system keychain or keystore on phones. Every answer is asynchronous; a value written
 * is readable again after a restart.
 */
export interface SecureStorageFacility {
  /** The value kept under `key`, or null when there is none. Rejects when the store cannot be read. */
  read(key: string): Promise<string | null>
  /** Keeps `value` under `key`, replacing what was there; resolves once it is stored. */
  write(key: string, value: string): Promise<void>
  /** Forgets `key`; resolves once it is gone (also when there was nothing). */
  remove(key: string): Promise<void>
}
