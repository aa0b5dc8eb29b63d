/**
 * Hooks for the browser tests, exposed on `window.__talvo`: read the log, reach the store and drive
 * controllers before their screens exist. The entry installs them only where the build-time
 * constant `__TEST_HOOKS__` is true (dev server, browser tests' build), so production holds none.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { MyStorage, Storage } from '@/kit/storage/storage'
import { findApp } from '@/app/controller/app-controller'
import { findChat } from '@/app/controller/chat-controller'
import { findTranslate } from '@/app/controller/translate-controller'
import { ChatMessage } from '@/app/model/chat-message'
import { UserService, type LoginAddress } from '@/app/service/user-service'
import { overrideSettings, type Settings } from '@/settings'
import { Navigator, gotoNamed, type RouteName } from '@/kit/navigation'
import { platform } from '@/platform'
import { joinPath } from '@/platform/files/types'
import { gotoDeveloperPage } from '@/kit/pages/developer/developer-mode'

export function installTestHooks(): void {
  ;(globalThis as unknown as { __talvo: unknown }).__talvo = {
    log: () => OrviLog.logList.map((e) => ({ level: e.level, message: e.message })),
    storage: Storage,
    routes: () => Navigator.stack.value.map((e) => e.name),
    /** The translation controller, until the translation screens drive it. */
    translate: () => findTranslate(),
    /** Every entry of a named store container (e.g. "translateRecord"), in key order. */
    container: async (name: string) => {
      const store = new MyStorage(name)
      await store.init()
      return store.keys.map((key) => [key, store.read(key)] as const)
    },
    /** Whether a file exists in the app's own directories (e.g. the detection sample). */
    fileExists: (path: string) => platform.files.exists(path),
    /** The app's file layer, to put files in place (a large text file for the file manager). */
    files: () => platform.files,
    /** The assistant's sessions; `chatMessage` makes a message to put in one. */
    chat: () => findChat(),
    chatMessage: (content: string, isMe: boolean) => new ChatMessage({ content, isMe }),
    /** Points clients at other addresses (a stand-in the build was not pointed at). */
    overrideSettings: (values: Partial<Settings>) => overrideSettings(values),
    /** Opens a named route, as a page that links to it would. */
    gotoNamed: (name: RouteName) => void gotoNamed(name),
    /** The account service, as the login screen drives it; `login` resolves once the token is stored. */
    user: {
      sendEmailCode: (email: string) => new UserService().sendEmailCode(email),
      login: async (code: string, address: LoginAddress) => {
        const service = new UserService()
        const done = await service.login(code, address)
        await service.whenTokenStored()
        return done
      },
      logout: () => new UserService().logout(),
      hasToken: () => new UserService().hasToken(),
      loggedIn: () => findApp().isUserLoggedIn,
      userId: () => findApp().userInfo.userId,
    },
    /** Saves the log as the log page does, into the documents directory; resolves with the path. */
    saveLog: async (name: string) =>
      OrviLog.saveLog(joinPath(await platform.files.documentsDirectory(), name)),
    /** The developer page, as the diagnostics page opens it (asking for the password first). */
    gotoDeveloperPage: () => void gotoDeveloperPage(),
    /** Records `count` debug entries at once, and one entry on each call of `d`. */
    logMany: (count: number, text: string) => {
      for (let i = 0; i < count; i++) OrviLog.d('Bench', text + ' ' + i)
    },
    d: (tag: string, message: string) => OrviLog.d(tag, message),
  }
}
