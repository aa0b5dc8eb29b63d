/**
 * How a turn ends when its translation fails: the service refused it, the exchange broke, or no
 * answer came within the request layer's ordinary limit (15 s). The user is told, and the
 * controller hears that the turn is over, so automatic translation goes on with its next turn.
 * Nothing is recorded. Every turn that asks for a translation ends this way when it gets none.
 */
import { Show } from '@/kit/feedback/show'
import type { TranslateReport } from '@/app/controller/translate-report'

export const translationFailedToast = '网络错误,请稍后再试'

export function endTurnWithoutTranslation(report: Pick<TranslateReport, 'finish'>): void {
  Show.error(translationFailedToast)
  report.finish()
}
