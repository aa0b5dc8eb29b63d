/**
 * A bilingual plain-text transcript of translation records: for each record the time it was made
 * (records older than their "time" field have none), then each side as its language's name and
 * its text; a blank line between records.
 *
 *     2025-01-02 03:04:05
 *     中文: 你好
 *     英语: Hello
 *
 * `transcriptChunks` hands the text over in pieces of a few hundred records, so a long history is
 * written out piece by piece without holding the page.
 */
import { DateUtil } from '@/common/datetime/date-util'
import { Language } from '@/app/data/translate/language'
import type { TranslateRecordData } from '@/app/model/translate-record'

const TIME_FORMAT = 'yyyy-MM-dd HH:mm:ss'
/** Records per piece: small enough that one piece never holds the page for long. */
export const RECORDS_PER_CHUNK = 500

/** One record's block, without the blank line that separates it from the next. */
export function recordTranscript(record: TranslateRecordData): string {
  const lines: string[] = []
  if (record.time !== undefined) lines.push(DateUtil.formatDate(record.time, TIME_FORMAT))
  lines.push(Language.name(record.sourceLanguage) + ': ' + record.sourceString)
  lines.push(Language.name(record.targetLanguage) + ': ' + record.targetString)
  return lines.join('\n')
}

/** The whole transcript in pieces that joined give the text; nothing for no records. */
export function* transcriptChunks(
  records: readonly TranslateRecordData[],
  perChunk = RECORDS_PER_CHUNK,
): Generator<string> {
  for (let from = 0; from < records.length; from += perChunk) {
    let chunk = ''
    const to = Math.min(from + perChunk, records.length)
    for (let i = from; i < to; i++)
      chunk += recordTranscript(records[i]) + '\n' + (i < records.length - 1 ? '\n' : '')
    yield chunk
  }
}

/** The whole transcript as one text. */
export function transcript(records: readonly TranslateRecordData[]): string {
  return [...transcriptChunks(records)].join('')
}
