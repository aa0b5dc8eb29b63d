/**
 * The application shell: the kit's process-wide configuration, the page registration, the router
 * log and the mounting of the root view.
 */
import { createApp, type App } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { platform } from '@/platform'
import { Show } from '@/kit/feedback/show'
import { I18n, localeNameFromTag } from '@/kit/i18n/i18n'
import { Navigator, OrviPages, type OrviPage } from '@/kit/navigation'
import { routeLogLine } from '@/kit/navigation/route-log'
import { Storage } from '@/kit/storage/storage'
import { MyScreen } from '@/kit/utils/screen-util'
import { MyDeviceInfo } from '@/kit/utils/device-info'
import { AppVersion } from '@/kit/utils/app-version'
import { OrviConfig } from '@/kit/config/orvi-config'
import OrviAppRoot from './OrviAppRoot.vue'
import { forgetOnReset } from '@/common/process-state'

export const ROUTER_TAG = 'OrviRouter'

/** The shell's configuration, set by the entry before anything else runs (theme values: `OrviConfig`). */
export const OrviKitConfig = {
  pages: [] as OrviPage[],
  initialRoute: '/',
  /**
   * Settles once the first screen after the splash is on show: code the start does not need (the
   * feedback box's) loads then. Unset, it loads at once.
   */
  startShown: undefined as Promise<unknown> | undefined,
}

/** Directory paths, filled shortly after start (empty until the platform answers). */
export const OrviDirs = {
  docDirPath: '',
  tempDirPath: '',
  cacheDirPath: '',
}
forgetOnReset('OrviDirs', () =>
  Object.assign(OrviDirs, { docDirPath: '', tempDirPath: '', cacheDirPath: '' }),
)

/** The temporary directory with every "Library/Caches" replaced by "tmp". */
export function cachePathOf(tempDirPath: string): string {
  return tempDirPath.replaceAll('Library/Caches', 'tmp')
}

export class OrviApp {
  /** Puts the mounted root view in the page's place (see `mount`). */
  private _showRoot: () => void = () => undefined

  constructor(
    readonly tag: string,
    readonly initialRoute: string,
    readonly pages: OrviPage[] | null,
  ) {}

  async init(): Promise<void> {
    OrviLog.d(this.tag, '开始初始化')
    const device = await platform.device.details()
    OrviLog.d(this.tag, '当前设备的操作系统:' + device.osName + ', 版本:' + device.osVersion)
    platform.files.documentsDirectory().then(
      (path) => (OrviDirs.docDirPath = path),
      () => undefined,
    )
    platform.files.temporaryDirectory().then(
      (path) => {
        OrviDirs.tempDirPath = path
        OrviDirs.cacheDirPath = cachePathOf(path)
      },
      () => undefined,
    )
    I18n.configure({ localeName: () => localeNameFromTag(device.locale) })
    I18n.init()
    if (!this.pages || this.pages.length === 0) {
      OrviLog.v(this.tag, '未添加页面')
    } else {
      for (const entry of this.pages) {
        OrviPages.pages.push(entry)
        OrviLog.v(this.tag, '添加页面：' + entry.name + ' ,' + OrviPages.pages.length)
      }
    }
    OrviConfig.publish()
    Show.init({ loadAfter: OrviKitConfig.startShown })
  }

  /**
   * Mounts the root view (the page stack, the overlays, the live region) apart from the page, in a
   * copy of the `selector` element without its content: what that element shows until then (the
   * page's own splash) stays on the screen until `start` opens the first route in its place. That
   * route is drawn now, unseen (`Navigator.prepare`): its opening then only shows it.
   */
  mount(selector: string | Element, configure?: (app: App) => void): App {
    const target = typeof selector === 'string' ? document.querySelector(selector) : selector
    if (!target) throw new Error('no element for the app: ' + String(selector))
    const container = target.cloneNode(false) as Element
    this._showRoot = () => target.replaceWith(container)
    // The root publishes the theme's colours: drawn before `init` publishes the configured ones, it
    // would work them all out twice.
    OrviConfig.publish()
    const app = createApp(OrviAppRoot)
    configure?.(app)
    // The text lookup works once the shell's page builder has run; the root app is that context here.
    I18n.initBuilder(() => undefined)(app)
    Navigator.onRouteLog((text) => {
      const line = routeLogLine(text)
      if (line !== null) OrviLog.v(ROUTER_TAG, line)
    })
    Navigator.attachBackButton()
    MyScreen.update(platform.screen.metrics())
    platform.screen.onChange((metrics) => MyScreen.update(metrics))
    app.mount(container)
    const first = this.pages?.find((entry) => entry.name === this.initialRoute)
    if (first) Navigator.prepare({ ...first.page(), name: this.initialRoute })
    return app
  }

  /** Once `init` has run: loads the translations and opens the initial route. */
  start(): void {
    // The translation file loads in the background. With the switch off no text is looked up in
    // it, so it waits until the first screen after the splash is shown, off the start's path.
    const loadTranslations = () =>
      I18n.delegateOf()
        .load()
        .catch((error) => OrviLog.w('I18n', '加载翻译失败:' + String(error)))
    const shown = OrviKitConfig.startShown
    if (I18n.enabled || !shown) void loadTranslations()
    else void shown.then(loadTranslations, loadTranslations)
    void this._onRouterInit().then(() => {
      const route = OrviPages.find(this.initialRoute)
      if (route) Navigator.push({ ...route.page(), name: this.initialRoute })
      // In the same task as the route's first drawing: no frame shows the empty stack.
      this._showRoot()
    })
  }

  private async _onRouterInit() {
    OrviLog.v(ROUTER_TAG, 'onInit')
    void AppVersion.init()
    await MyDeviceInfo.init()
  }
}

export const OrviKit = {
  /**
   * Opens the store, builds the shell and starts the UI. The root view is drawn while the store
   * opens (on a cold start the file system's first answers take a while, and the root shows
   * nothing stored); the shell's initialisation and the first route wait for the store.
   */
  async run(selector: string | Element, configure?: (app: App) => void): Promise<App> {
    const storeOpened = Storage.init()
    const shell = new OrviApp('OrviMaterialApp', OrviKitConfig.initialRoute, OrviKitConfig.pages)
    const app = shell.mount(selector, configure)
    await storeOpened
    await shell.init()
    shell.start()
    return app
  },
}
