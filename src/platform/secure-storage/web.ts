import type { SecureStorageFacility } from './types'

/**
 * The browser's secure store: each value is encrypted with AES-GCM under one key that WebCrypto
 * made non-extractable, so no script (ours included) can read the key's bytes; the key object and
 * the ciphertexts live in IndexedDB. A fresh 96-bit nonce per write; the entry's name is bound in
 * as additional data, so a ciphertext moved to another name does not decrypt.
 */
const DATABASE = 'talvo-secure-storage'
const KEYS = 'keys'
const ENTRIES = 'entries'
const MASTER = 'master'

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DATABASE, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS)
    open.result.createObjectStore(ENTRIES)
  }
  return request(open)
}

export class WebSecureStorage implements SecureStorageFacility {
  private _database: Promise<IDBDatabase> | null = null
  private _masterKey: Promise<CryptoKey> | null = null

  async read(key: string): Promise<string | null> {
    const db = await this._db()
    const sealed = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
      SealedEntry | undefined
    if (!sealed) return null
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this._key(),
      sealed.data,
    )
    return new TextDecoder().decode(plain)
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._key(),
      new TextEncoder().encode(value),
    )
    const db = await this._db()
    const transaction = db.transaction(ENTRIES, 'readwrite')
    transaction.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key)
    await done(transaction)
  }

  async remove(key: string): Promise<void> {
    const db = await this._db()
    const transaction = db.transaction(ENTRIES, 'readwrite')
    transaction.objectStore(ENTRIES).delete(key)
    await done(transaction)
  }

  private _db(): Promise<IDBDatabase> {
    this._database ??= openDatabase().catch((error: unknown) => {
      this._database = null
      throw error
    })
    return this._database
  }

  /** The one encryption key: made on first use and kept, as a key object, in IndexedDB. */
  private _key(): Promise<CryptoKey> {
    this._masterKey ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._masterKey = null
      throw error
    })
    return this._masterKey
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._db()
    const kept = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey | undefined
    if (kept) return kept
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // Another tab may have made one meanwhile: `add` keeps the first, and that is the one used.
    const transaction = db.transaction(KEYS, 'readwrite')
    const store = transaction.objectStore(KEYS)
    const added = store.add(created, MASTER)
    added.onerror = (event) => event.preventDefault()
    await done(transaction)
    const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey
    return stored
  }
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'))
  })
}
