/** The entry: configures the kit, installs the error hooks, opens the store and starts the shell. */
import { OrviLog } from '@/common/log/orvi-log'
import { installPlatform, platform, type Platform } from '@/platform'
import { isNativeShell } from '@/platform/native-shell'
import { createWebPlatform } from '@/platform/web'
import { I18n } from '@/kit/i18n/i18n'
import { OrviKit, OrviKitConfig } from '@/kit/app/orvi-app'
import { OrviConfig, StatusBarType, argb } from '@/kit/config'
import { Pages, devPages } from '@/app/pages/routes'
import { AppRoute } from '@/app/pages/route-names'
import { installTestHooks } from '@/app/test-hooks'
import { settings } from '@/settings'
import { appColors } from '@/app-colors'
import { registerSW } from 'virtual:pwa-register'
import { afterShown, homeOpened } from '@/app/pages/startup'

/** Everything after the platform is chosen: the kit's configuration, the hooks, then the shell. */
function start(createPlatform: () => Platform) {
  try {
    installPlatform(createPlatform())
  } catch (error) {
    console.error('platform registration failed', error)
  }

  OrviConfig.set({
    title: 'Talvo',
    statusBarType: StatusBarType.black,
    colors: {
      primaryColor: argb(appColors.primaryColor),
      bgColor: argb(appColors.bgColor),
      appBarBgColor: argb(appColors.appBarBgColor),
      dividerColor: argb(appColors.dividerColor),
    },
    apiBaseUrl: settings.accountApi,
    logUploadUrl: settings.logUploadUrl,
    logUploadFallbackUrl: settings.logUploadFallbackUrl,
    developerPassword: settings.developerPassword,
  })
  OrviKitConfig.pages = [...Pages.pages, ...devPages()]
  OrviKitConfig.initialRoute = AppRoute.init
  const homeShown = homeOpened.then(afterShown)
  OrviKitConfig.startShown = homeShown
  I18n.enabled = false

  platform.uncaughtErrors.install((error, stack) => {
    OrviLog.w('UncaughtErrorHook', String(error))
    OrviLog.w('UncaughtErrorHook', stack)
  })

  void OrviKit.run('#app', (app) => {
    app.config.errorHandler = (error, _instance, info) => {
      console.error(error, info)
      OrviLog.w('VueErrorHandler', String(error) + (info ? ' (' + info + ')' : ''))
    }
  })

  // Only the dev server's and the browser tests' builds hold the hooks; production drops this call.
  if (__TEST_HOOKS__) installTestHooks()

  // The installable web app's offline copy (the shells load the app from their own files), once
  // home is on the screen: its precaching must not compete with the start.
  if (!isNativeShell()) void homeShown.then(() => registerSW({ immediate: true }))
}

// The shells get the phone's own facilities, whose plugins (and Capacitor's runtime) only they
// load; a browser (or an installed web app) the web ones, in the entry's own code.
if (isNativeShell()) {
  import('@/platform/native').then(
    ({ createNativePlatform }) => start(createNativePlatform),
    (error: unknown) => {
      console.error('platform registration failed', error)
      start(createWebPlatform)
    },
  )
} else start(createWebPlatform)
