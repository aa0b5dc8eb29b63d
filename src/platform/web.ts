import type { Platform } from './index'
import { WebFiles } from './files/web'
import { WebDevice } from './device/web'
import { WebClipboard } from './clipboard/web'
import { WebShare } from './share/web'
import { WebLinks } from './links/web'
import { WebVibration } from './vibration/web'
import { WebWakeLock } from './wake-lock/web'
import { WebScreen } from './screen/web'
import { WebUncaughtErrors } from './errors/web'
import { WebBackButton } from './back-button/web'
import { WebWebSockets } from './websocket/web'
import { WebSystemUi } from './system-ui/web'

/** The browser implementations; only the entry imports this module. */
export function createWebPlatform(): Platform {
  const files = new WebFiles()
  return {
    files,
    device: new WebDevice(),
    clipboard: new WebClipboard(),
    share: new WebShare(files),
    links: new WebLinks(),
    vibration: new WebVibration(),
    wakeLock: new WebWakeLock(),
    screen: new WebScreen(),
    uncaughtErrors: new WebUncaughtErrors(),
    backButton: new WebBackButton(),
    webSocket: new WebWebSockets(),
    systemUi: new WebSystemUi(),
  }
}
