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

  /** Mounts the root view and opens the initial route. */
  mount(selector: string | Element, configure?: (app: App) => void): App {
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
    // The translation file loads in the background; with the switch off nothing waits for it.
    I18n.delegateOf()
      .load()
      .catch((error) => OrviLog.w('I18n', '加载翻译失败:' + String(error)))
    app.mount(selector)
    void this._onRouterInit().then(() => {
      const route = OrviPages.find(this.initialRoute)
      if (route) Navigator.push({ ...route.page(), name: this.initialRoute })
    })
    return app
  }

  private async _onRouterInit() {
    OrviLog.v(ROUTER_TAG, 'onInit')
    void AppVersion.init()
    await MyDeviceInfo.init()
  }
}

export const OrviKit = {
  /** Opens the store, builds the shell and starts the UI. */
  async run(selector: string | Element, configure?: (app: App) => void): Promise<App> {
    await Storage.init()
    const shell = new OrviApp('OrviMaterialApp', OrviKitConfig.initialRoute, OrviKitConfig.pages)
    await shell.init()
    return shell.mount(selector, configure)
  },
}
