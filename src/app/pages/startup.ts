/**
 * What the splash page does once it is shown: create the controllers, then (500 ms later) the
 * audio manager and the services, then (500 ms later) replace itself by the home page.
 */
import { findApp } from '@/app/controller/app-controller'
import { gotoNamedAndOffAll, wait } from '@/kit/navigation'

export async function runStartup(): Promise<void> {
  findApp()
  await wait(500)
  await wait(500)
  gotoNamedAndOffAll('/home')
}
