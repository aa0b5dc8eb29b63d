/** The diagnostics page's way to the developer page (which asks for the password when locked). */
import { gotoDeveloperPage } from '@/kit/pages/developer/developer-mode'

export function openDeveloperPage(): Promise<void> {
  return gotoDeveloperPage()
}
