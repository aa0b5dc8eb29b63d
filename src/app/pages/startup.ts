/**
 * What the splash page does once it is shown: create the controllers, then (500 ms later) the
 * audio manager and the services, then (500 ms later) replace itself by the home page.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { AudioManage } from '@/app/common/audio-manage'
import { findApp } from '@/app/controller/app-controller'
import { findTranslate } from '@/app/controller/translate-controller'
import { TranslateServiceInstance } from '@/app/service/translate-service'
import { gotoNamedAndOffAll, wait } from '@/kit/navigation'

export async function runStartup(): Promise<void> {
  // Fetch the home page's code while the splash shows, so the switch to it does not wait for the network.
  void import('./home/HomePage.vue').catch(() => undefined)
  findApp()
  findTranslate()
  // findChat(), findChatBot(), findIm() follow here, in this order.
  await wait(500)
  try {
    await AudioManage.init()
  } catch (error) {
    // Without audio the app still opens; capture reports its own failures later.
    OrviLog.w('InitPage', 'AudioManage.init failed: ' + String(error))
  }
  // new UserService(), new DeviceService() come before the translation service.
  new TranslateServiceInstance()
  // new SessionService(), new ImService() follow here, in this order.
  await wait(500)
  gotoNamedAndOffAll('/home')
}
