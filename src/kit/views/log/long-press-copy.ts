/**
 * The entry rows' long press, listened to once on the list that holds them: a long press on a row
 * copies its message to the clipboard and says so.
 */
import type { OrviLogDesc } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { closestData, useLongPress, type ListenerTarget } from '@/kit/composables'
import { platform } from '@/platform'

/** `entryAt` finds the entry of a row by the row's `data-position`. */
export function useLongPressCopy(
  list: ListenerTarget<HTMLElement>,
  entryAt: (position: number) => OrviLogDesc | undefined,
): void {
  useLongPress<number>(
    list,
    (position) => {
      const entry = entryAt(position)
      if (entry) void copy(entry.message)
    },
    {
      itemAt(element) {
        const position = Number(closestData(element, 'position') ?? NaN)
        return Number.isInteger(position) ? position : undefined
      },
    },
  )
}

async function copy(text: string) {
  await platform.clipboard.writeText(text)
  Show.toast('已复制到剪切板')
}
