/**
 * Tells the screen reader about each finished turn of the conversation, once, as it joins the
 * conversation: what was said and its translation, each in its own language. While translations
 * are spoken aloud ("播放翻译"), the spoken translation is the announcement and the reader says only
 * what was said, so the two never say the translation over each other.
 */
import { listen } from '@/kit/framework/observable'
import { Announcer, type AnnouncementPart } from '@/kit/a11y/announcer'
import { platform } from '@/platform'
import type { TranslateController } from '@/app/controller/translate-controller'
import { Language } from '@/app/data/translate/language'
import type { TranslateRecordData } from '@/app/model/translate-record'

function part(text: string, language: number): AnnouncementPart {
  const lang = Language.ttsStr(language)
  return lang ? { text, lang } : { text }
}

/** What the reader says for a finished turn. */
export function turnAnnouncement(
  record: TranslateRecordData,
  translationSpoken: boolean,
): AnnouncementPart[] {
  const said = part(record.sourceString, record.sourceLanguage)
  return translationSpoken ? [said] : [said, part(record.targetString, record.targetLanguage)]
}

/**
 * Announces every turn the conversation gains from now on, just after the frame that shows it:
 * the live region's update would otherwise stand between the translation and its frame. What is
 * said is settled when the turn joins. Returns the function that stops; turns that joined before
 * are still said.
 */
export function announceTurns(controller: TranslateController): () => void {
  let announced = controller.records.value.length
  return listen(controller.records, (records) => {
    // Cleared ("清除对话", or the screen left): count again from the start.
    if (records.length < announced) announced = 0
    const turns = records
      .slice(announced)
      .map((record) => turnAnnouncement(record, controller.isPlayTts.value))
    announced = records.length
    if (turns.length === 0) return
    platform.frames.afterNextPaint(() => {
      for (const parts of turns) Announcer.say(...parts)
    })
  })
}
