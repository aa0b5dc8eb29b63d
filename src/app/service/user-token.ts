/**
 * Where the session token is kept between launches: the platform's secure store, never the
 * settings container. The container's "user-token" entry holds no secret; a token an older build
 * left there (digits swapped for the substitute texts of the settings) is read once, moved to the
 * secure store and cleared, on disk and in the container's backup copy.
 *
 * Calls run one after another in the order they were made, so a logout that follows a login is
 * never overtaken by the login's write. Failures are logged by name only (never a value) and do
 * not reject.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { readSetting, writeSetting } from '@/kit/storage/setting'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { AppSettings } from '@/app/model/stored-settings'

const TAG = 'UserService'
/** The entry's name in the secure store. */
export const TOKEN_KEY = 'user-token'

/** The plain token of the older store form: the three substitutes become "0", "1" and "2" again. */
export function restoreSubstitutedToken(
  stored: string,
  substitutes: readonly [string, string, string],
): string {
  return stored
    .replaceAll(substitutes[0], '0')
    .replaceAll(substitutes[1], '1')
    .replaceAll(substitutes[2], '2')
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}

export class UserTokenStore {
  private _queue: Promise<unknown> = Promise.resolve()

  /** The token kept from an earlier run, or undefined; moves an older-form token on the way. */
  restore(): Promise<string | undefined> {
    return this._enqueue(async () => {
      const older = readSetting(AppSettings.userToken)
      if (older !== '') return this._moveOlderForm(older)
      try {
        const token = await platform.secureStorage.read(TOKEN_KEY)
        return token === null || token === '' ? undefined : token
      } catch (error) {
        OrviLog.w(TAG, 'token读取失败: ' + failureName(error))
        return undefined
      }
    })
  }

  save(token: string): Promise<void> {
    return this._enqueue(async () => {
      try {
        await platform.secureStorage.write(TOKEN_KEY, token)
      } catch (error) {
        OrviLog.w(TAG, 'token保存失败: ' + failureName(error))
      }
    })
  }

  /** Forgets the token in the secure store, and any older-form copy left in the container. */
  clear(): Promise<void> {
    return this._enqueue(async () => {
      if (readSetting(AppSettings.userToken) !== '') await clearOlderForm()
      try {
        await platform.secureStorage.remove(TOKEN_KEY)
      } catch (error) {
        OrviLog.w(TAG, 'token删除失败: ' + failureName(error))
      }
    })
  }

  /** Resolves once every call made so far has finished. */
  idle(): Promise<void> {
    return this._enqueue(async () => undefined)
  }

  private async _moveOlderForm(older: string): Promise<string | undefined> {
    const token = restoreSubstitutedToken(older, settings.tokenSubstitutes)
    try {
      await platform.secureStorage.write(TOKEN_KEY, token)
    } catch (error) {
      // Left where it is, so the next launch tries the move again; this run still has the token.
      OrviLog.w(TAG, 'token迁移失败: ' + failureName(error))
      return token
    }
    await clearOlderForm()
    OrviLog.d(TAG, 'token已迁移到安全存储')
    return token
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task)
    this._queue = run.catch(() => undefined)
    return run
  }
}

/**
 * Writes "" over the older form, twice: the container keeps its previous file as a backup, and
 * the second flush makes that backup the cleared one too.
 */
async function clearOlderForm(): Promise<void> {
  await writeSetting(AppSettings.userToken, '')
  await writeSetting(AppSettings.userToken, '')
}
