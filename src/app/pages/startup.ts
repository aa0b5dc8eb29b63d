/**
 * What the splash page does once it is shown: create the controllers, then (500 ms later) the
 * audio manager and the services, then (500 ms later) replace itself by the home page. Each step
 * is timed from its start, so the work done in it does not lengthen it; and home is drawn, unseen,
 * while the splash shows, so that the last step only has to show it.
 *
 * This is where services and controllers meet: each service is handed the controller it reports
 * to (as the interface that controller owns), so no service looks a controller up.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { AudioManage } from '@/app/common/audio-manage'
import { findApp } from '@/app/controller/app-controller'
import { findChatBot } from '@/app/controller/chat-bot-controller'
import { findChat } from '@/app/controller/chat-controller'
import { findIm } from '@/app/controller/im-controller'
import { findTranslate } from '@/app/controller/translate-controller'
import { AppService } from '@/app/service/app-service'
import { DeviceService } from '@/app/service/device-service'
import { ImService } from '@/app/service/im-service'
import { SessionService } from '@/app/service/session-service'
import { TranslateServiceInstance } from '@/app/service/translate-service'
import { UserService } from '@/app/service/user-service'
import { gotoNamedAndOffAll, prepareNamed, wait } from '@/kit/navigation'
import { afterNextPaint } from '@/kit/utils/after-paint'
import { AppRoute } from './route-names'

let markHomeOpened: () => void = () => undefined
/**
 * Settles once the splash has handed over to home: what must not slow the start down (the web
 * app's offline copy) waits for it.
 */
export const homeOpened = new Promise<void>((resolve) => (markHomeOpened = resolve))

/**
 * Resolves once what is drawn now is on the screen, for work that home must neither wait for nor
 * seem to (fetching code it does not need): a frame's callback can run well before that frame is
 * shown (its raster and compositing follow), so this waits a tenth of a second more, which no tap
 * outruns.
 */
export function afterShown(): Promise<void> {
  return afterNextPaint().then(() => wait(SHOWN_AFTER_PAINT_MS))
}
const SHOWN_AFTER_PAINT_MS = 100

export async function runStartup(): Promise<void> {
  const firstStep = wait(500)
  const app = findApp()
  const translate = findTranslate()
  const chat = findChat()
  const chatBot = findChatBot()
  findIm()
  // Once the splash is on the screen (and the controllers it reads exist), so that neither waits.
  void afterNextPaint().then(() => prepareNamed(AppRoute.home))
  await firstStep
  const secondStep = wait(500)
  AudioManage.reportTo(app)
  try {
    // Does not wait for the user to answer the microphone prompt.
    await AudioManage.init()
  } catch (error) {
    // Without audio the app still opens; capture reports its own failures later.
    OrviLog.w('InitPage', 'AudioManage.init failed: ' + String(error))
  }
  new UserService().reportTo(app)
  app.useDeviceInfoService(new DeviceService().reportTo(app))
  // The help-link service has no start-up work; the home screen asks it for the links.
  new AppService().reportTo(app)
  new TranslateServiceInstance().reportTo(translate)
  new SessionService().reportTo(chat, chatBot)
  new ImService()
  await secondStep
  gotoNamedAndOffAll(AppRoute.home)
  markHomeOpened()
}
