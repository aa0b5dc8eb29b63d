/**
 * A long press on a record's spoken text or translation copies that text. One handler serves a
 * whole list of `RecordItem`s: it is set on the list element, and the press finds its record by the
 * row's `data-index` and its text by the `data-text` of the `RecordItem` part it started on.
 */
import { closestData, useLongPress } from '@/kit/composables'
import type { ListenerTarget } from '@/kit/composables'
import type { TranslateRecordData } from '@/app/model/translate-record'
import { copyText } from './copy-text'

export function useRecordLongPress(
  list: ListenerTarget<HTMLElement>,
  recordAt: (index: number) => TranslateRecordData | undefined,
): void {
  useLongPress(list, (text: string) => void copyText(text), {
    itemAt(element) {
      const part = closestData(element, 'text')
      const index = closestData(element, 'index')
      const record = part && index !== undefined ? recordAt(Number(index)) : undefined
      if (!record) return undefined
      return part === 'source' ? record.sourceString : part === 'target' ? record.targetString : undefined
    },
  })
}
