/**
 * Developer mode: unlocked once per run by the developer password, never stored, never locked again
 * during the run. The password comes from the kit's configuration; what the user types is compared
 * in constant time and is never logged or shown.
 */
import { OrviConfig } from '@/kit/config/orvi-config'
import { Show } from '@/kit/feedback/show'
import { defineAsyncComponent } from 'vue'
import { goto, page } from '@/kit/navigation'
import { constantTimeEquals } from './constant-time'
import { forgetOnReset } from '@/common/process-state'

/** The developer page's route name (it is pushed as a page, not registered by name). */
export const DEVELOPER_PAGE_ROUTE = '/MyDebugPage'
// Loaded on first use; the page itself leads back here (the floating window's open-page button).
const MyDebugPage = defineAsyncComponent(() => import('./MyDebugPage.vue'))

let unlocked = false
/** The developer page's time-column switch, kept for the run apart from the floating window's. */
let pageShowTime = false

export function isDeveloperMode(): boolean {
  return unlocked
}

/** Whether `text` is the developer password. An empty or unset password unlocks nothing. */
export function isDeveloperPassword(text: string): boolean {
  const password = OrviConfig.developerPassword
  const matches = constantTimeEquals(text, password)
  return matches && password !== ''
}

/** Asks for the password unless already unlocked; resolves with whether developer mode is on. */
export async function openDeveloperMode(): Promise<boolean> {
  if (unlocked) {
    Show.info('已经是开发者模式')
    return true
  }
  // The dialog's code loads when it is first needed, not with the test hooks that reach this module.
  const { MyTextFieldDialog } = await import('@/kit/views/text-field-dialog')
  const text = await MyTextFieldDialog.show({ title: '进入开发者模式', hint: '开发者密码', obscure: true })
  if (text === undefined) return false
  if (!isDeveloperPassword(text)) {
    Show.error('密码错误')
    return false
  }
  unlocked = true
  Show.info('进入开发者模式')
  return true
}

/** Opens the developer page, asking for the password first when developer mode is off. */
export async function gotoDeveloperPage(): Promise<void> {
  if (!unlocked && !(await openDeveloperMode())) return
  void goto({ ...page(MyDebugPage), name: DEVELOPER_PAGE_ROUTE })
}

export function debugPageShowTime(): boolean {
  return pageShowTime
}

export function setDebugPageShowTime(on: boolean): void {
  pageShowTime = on
}

// Locked again, as after a restart.
forgetOnReset('DeveloperMode', () => {
  unlocked = false
  pageShowTime = false
})
