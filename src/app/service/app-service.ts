/**
 * Fetches the two help-document links each time the home screen opens and hands them to the app
 * state controller, which persists each link that changed. A failed fetch keeps the last links.
 */
import { OrviLog } from '@/common/log/orvi-log'
import type { HelpLinksReport } from '@/app/controller/app-report'
import { AppServer } from '@/app/server/app/app-server'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'AppService'

export class AppService {
  private static _instance: AppService | null = null
  static {
    forgetOnReset('AppService', () => (AppService._instance = null))
  }
  private _report: HelpLinksReport | null = null

  /** The one instance of the process: the constructor returns it, creating it on the first call. */
  constructor() {
    if (AppService._instance) return AppService._instance
    AppService._instance = this
  }

  /** Start-up hands over the controller that keeps the links. */
  reportTo(report: HelpLinksReport): this {
    this._report = report
    return this
  }

  /** Starts the fetch and returns at once; the answer is applied when it arrives. */
  getConfig(): void {
    void this.fetchLinks()
  }

  /** The fetch itself; resolves once its answer has been applied (tests wait on this). */
  async fetchLinks(): Promise<void> {
    const result = await AppServer.getHelpDocumentUrl()
    if (!result.success || !result.data) return
    const report = this.report()
    // Assigning an equal link notifies nobody, so only a changed link is written.
    report.cnHelpUrl.value = result.data.cnUrl ?? ''
    report.enHelpUrl.value = result.data.enUrl ?? ''
    OrviLog.d(TAG, 'getHelpDocumentUrl success,' + result.toString())
  }

  private report(): HelpLinksReport {
    if (!this._report) throw new Error('AppService used before start-up handed it the app controller')
    return this._report
  }
}
