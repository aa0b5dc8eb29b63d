/*
 * Checks the export from records to shared file on the in-memory platform, whose share sheet gives
 * a scripted answer and whose files can be read back or made to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshApp } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { TranslateRecordData } from '@/app/model/translate-record'
import { exportFileName, exportRecords } from './history-export'
import { transcript } from './record-transcript'

let fake: MemoryPlatform
beforeEach(async () => {
  fake = await freshApp()
})

describe('exporting records', () => {
  it('writes the transcript to a text file and hands that file to the share sheet', async () => {
    // At 500 records a piece, 1201 records make pieces of 500, 500 and 201, so the joins and a
    // partly filled last piece are covered.
    const records = Array.from(
      { length: 1201 },
      (_, i) => new TranslateRecordData(26, 21, '你好 ' + i, 'Hello ' + i, false, 1_700_000_000_000 + i),
    )
    expect(await exportRecords(records)).toBe('shared')
    const [shared] = fake.share.sharedFiles
    expect(shared).toMatchObject({ title: '翻译记录', mimeType: 'text/plain;charset=utf-8' })
    expect(shared.path).toMatch(/\/翻译记录-\d{8}-\d{6}\.txt$/)
    expect(await fake.files.readText(shared.path)).toBe(transcript(records))
  })

  it('tells a closed share sheet from a file that could not be written', async () => {
    const records = [new TranslateRecordData(26, 21, '你好', 'Hello')]
    fake.share.answer = false
    expect(await exportRecords(records)).toBe('declined')
    fake.share.answer = true
    fake.files.openWriter = async () => {
      throw new Error('disk full')
    }
    expect(await exportRecords(records)).toBe('failed')
    // The one file is from the declined export; the failed one never reached the share sheet.
    expect(fake.share.sharedFiles).toHaveLength(1)
  })

  it('names the file by the time of the export', () => {
    // Months count from zero in `Date`, so 0 becomes 01 in the name.
    expect(exportFileName(new Date(2025, 0, 2, 3, 4, 5).getTime())).toBe('翻译记录-20250102-030405.txt')
  })
})
