/**
 * Loads the Markdown drawing of answers (`chat-markdown.ts`) on its own, when the assistant screen
 * opens: the parser stays out of everything the app loads before. Until it is there, answers show
 * as their source.
 */
import { shallowRef } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'

const TAG = 'ChatSessionPage'

export type ChatMarkdown = typeof import('./chat-markdown')

/** The loaded module; null until it has arrived. */
export const chatMarkdown = shallowRef<ChatMarkdown | null>(null)

let loading: Promise<ChatMarkdown> | null = null

/**
 * The module, loading it on the first call. A failed load (the network lost the file) is logged
 * and tried again on the next call.
 */
export function loadChatMarkdown(): Promise<ChatMarkdown> {
  loading ??= import('./chat-markdown').then(
    (module) => (chatMarkdown.value = module),
    (error: unknown) => {
      OrviLog.w(TAG, 'markdown failed to load: ' + String(error))
      loading = null
      throw error
    },
  )
  return loading
}

/** What an answer says aloud: its words without the markers (its source, if the module will not load). */
export async function spokenText(answer: string): Promise<string> {
  try {
    return (await loadChatMarkdown()).plainText(answer)
  } catch {
    return answer
  }
}
