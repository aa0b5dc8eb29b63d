/**
 * Tells the screen reader about the assistant conversation as it grows, once per message: the
 * recognised question, then the answer when it arrives. While answers are spoken aloud ("播放语音"),
 * the spoken answer is the announcement and the reader says only the question (and the fallback
 * answer, which is never spoken), so the two never say the answer over each other.
 */
import { Announcer } from '@/kit/a11y/announcer'
import { listen } from '@/kit/framework/observable'
import type { ChatController } from '@/app/controller/chat-controller'
import type { TranslateController } from '@/app/controller/translate-controller'
import type { ChatMessage } from '@/app/model/chat-message'
import { FALLBACK_ANSWER } from '@/app/service/session-service'

/**
 * Announces what the first session gains from now on, each message as `textOf` gives its words (an
 * answer's Markdown markers are not for reading out); returns the function that stops.
 */
export function announceAnswers(
  chat: ChatController,
  controller: TranslateController,
  textOf: (content: string) => string = (content) => content,
): () => void {
  const told = new Set<string>()
  const messages = () => chat.sessions.value[0]?.messages ?? []
  // What is already shown (the greeting, earlier questions) is not news.
  for (const message of messages()) told.add(message.id)
  // A refresh looks only at what is new since the last one and at the bubbles still waiting for
  // their answer, so a long conversation costs no more than a short one. Each is remembered with
  // its place, which tells whether the conversation was cleared (or replaced) since.
  let seen = messages().length
  let lastSeen = messages()[seen - 1]
  let waiting: { message: ChatMessage; at: number }[] = []
  return listen(chat.sessions, () => {
    const list = messages()
    if (seen > 0 && list[seen - 1] !== lastSeen) seen = 0
    const candidates = [
      ...waiting.filter(({ message, at }) => list[at] === message),
      ...list.slice(seen).map((message, i) => ({ message, at: seen + i })),
    ]
    seen = list.length
    lastSeen = list[seen - 1]
    waiting = []
    for (const candidate of candidates) {
      const message = candidate.message
      if (told.has(message.id)) continue
      // The waiting bubble has no content yet: its answer is told when it arrives.
      if (message.content === '') {
        waiting.push(candidate)
        continue
      }
      told.add(message.id)
      const spoken = !message.isMe && controller.isPlayTts.value && message.content !== FALLBACK_ANSWER
      if (!spoken) Announcer.say(message.isMe ? message.content : textOf(message.content))
    }
  })
}
