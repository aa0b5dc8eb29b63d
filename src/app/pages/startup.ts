/**
 * What the splash page does once it is shown: create the controllers, then (500 ms later) the
 * audio manager and the services, then (500 ms later) replace itself by the home page.
 */
import { findApp } from '@/app/controller/app-controller'
import { gotoNamedAndOffAll, wait } from '@/kit/navigation'

export async function runStartup(): Promise<void> {
  // Fetch the home page's code while the splash shows, so the switch to it does not wait for the network.
  void import('./home/HomePage.vue').catch(() => undefined)
  findApp()
  await wait(500)
  await wait(500)
  gotoNamedAndOffAll('/home')
}
