/**
 * What the splash page does once it is shown: create the controllers, then (500 ms later) the
 * audio manager and the services, then (500 ms later) replace itself by the home page.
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
import { gotoNamedAndOffAll, wait } from '@/kit/navigation'

export async function runStartup(): Promise<void> {
  // Fetch the home page's code while the splash shows, so the switch to it does not wait for the network.
  void import('./home/HomePage.vue').catch(() => undefined)
  const app = findApp()
  const translate = findTranslate()
  const chat = findChat()
  const chatBot = findChatBot()
  findIm()
  await wait(500)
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
  await wait(500)
  gotoNamedAndOffAll('/home')
}
