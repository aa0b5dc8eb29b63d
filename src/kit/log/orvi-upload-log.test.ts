// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LogLevel, OrviLog } from '@/common/log/orvi-log'
import { OrviConfig } from '@/kit/config/orvi-config'
import { freshApp } from '@/testing/fresh-app'
import type { MemoryPlatform } from '@/platform/memory'
import { logIdAt, orviUploadLog, uploadFileName } from './orvi-upload-log'

/**
 * The two addresses differ in port, and `answers` is keyed by them so that each server can fail on
 * its own.
 */
const PRIMARY = 'http://127.0.0.1:9062/hello/upload-log'
const FALLBACK = 'http://127.0.0.1:9063/hello/upload-log'
/** 2024-01-01 00:00:00.000 UTC. */
const NEW_YEAR_2024 = Date.UTC(2024, 0, 1)

interface Upload {
  url: string
  appName: FormDataEntryValue | null
  logId: FormDataEntryValue | null
  file: File
  text: string
}

let fake: MemoryPlatform
let uploads: Upload[]
/** The answer each server gives: an HTTP status, or "drop" for no answer at all. */
let answers: Record<string, number | 'drop'>

beforeEach(async () => {
  fake = await freshApp()
  OrviConfig.set({ title: 'Talvo', logUploadUrl: PRIMARY, logUploadFallbackUrl: FALLBACK })
  uploads = []
  answers = { [PRIMARY]: 200, [FALLBACK]: 200 }
  fake.http.handler = async ({ url, body }) => {
    const form = body as FormData
    const file = form.get('file') as File
    // Recorded before the answer is chosen, so attempts that fail are listed in `uploads` too.
    uploads.push({
      url,
      appName: form.get('appName'),
      logId: form.get('logId'),
      file,
      text: await file.text(),
    })
    const answer = answers[url]
    // A dropped connection is imitated by the TypeError with which fetch rejects on a network
    // failure.
    if (answer === 'drop') throw new TypeError('Failed to fetch')
    return new Response('{"ok":true}', { status: answer, headers: { 'content-type': 'application/json' } })
  }
  // Just `Date` is faked: the log id and file name become predictable, while real timers keep
  // running for the asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NEW_YEAR_2024)
})
afterEach(() => vi.useRealTimers())

async function documents(): Promise<string[]> {
  return (await fake.files.list('/Documents')).map((entry) => entry.name)
}

/**
 * Other modules write to the same log, so entries are narrowed to one level and one tag.
 */
function entries(level: LogLevel, tag = 'uploadLog') {
  return OrviLog.logList.filter((e) => e.level === level && e.message.startsWith('[' + tag + '] '))
}

describe('the log id', () => {
  it('is the upload time in milliseconds since 1970 less 1,700,000,000,000', () => {
    // 1,704,067,200,000 less 1,700,000,000,000 is 4,067,200,000.
    expect(logIdAt(NEW_YEAR_2024)).toBe('4067200000')
    expect(logIdAt(1_700_000_000_001)).toBe('1')
  })

  it('names the saved file after the local time to the minute', () => {
    // Months count from 0, so 4 is May; the 9 seconds and 45 milliseconds do not appear in the
    // name.
    const local = new Date(2024, 4, 1, 8, 3, 9, 45)
    expect(uploadFileName(local, '42')).toBe('2024年05月01日 08时03分-42.log')
  })
})

describe('orviUploadLog', () => {
  it('sends the whole log with the app name and the log id to the primary server', async () => {
    OrviLog.d('Api', 'first entry')
    OrviLog.w('Api', 'second entry')
    await expect(orviUploadLog()).resolves.toBe('4067200000')
    expect(uploads).toHaveLength(1)
    const [upload] = uploads
    expect(upload.url).toBe(PRIMARY)
    expect(upload.appName).toBe('Talvo')
    expect(upload.logId).toBe('4067200000')
    // The name holds local time, so it is computed rather than written out, which keeps the test
    // independent of the machine's time zone.
    expect(upload.file.name).toBe(uploadFileName(new Date(NEW_YEAR_2024), '4067200000'))
    expect(upload.text).toContain('[Api] first entry\n')
    expect(upload.text).toContain('▷ ')
    // A single debug entry also shows that no 'path error' was logged, as the first server
    // accepted the file.
    expect(entries(LogLevel.debug).map((e) => e.message)).toEqual([
      '[uploadLog] file: /Documents/' + upload.file.name,
    ])
    expect(await documents()).toEqual([])
  })

  // Delivery means status 200 exactly, so even a 201 sends the log on to the second server.
  it.each([
    ['answers 500', 500 as const],
    ['drops the connection', 'drop' as const],
    ['answers 201', 201 as const],
  ])('falls back to the second server when the first %s', async (_name, answer) => {
    answers[PRIMARY] = answer
    await expect(orviUploadLog()).resolves.toBe('4067200000')
    expect(uploads.map((u) => u.url)).toEqual([PRIMARY, FALLBACK])
    expect(uploads[1].logId).toBe('4067200000')
    // The log is saved once and that file is sent twice, so the 'path error' entry logged between
    // the attempts is not in the second text.
    expect(uploads[1].text).toBe(uploads[0].text)
    expect(entries(LogLevel.debug).some((e) => e.message.startsWith('[uploadLog] path error: '))).toBe(true)
    // A first failure is logged at debug level; the warning is kept for when the fallback fails as
    // well.
    expect(entries(LogLevel.warn)).toEqual([])
    expect(await documents()).toEqual([])
  })

  it('gives nothing and leaves a warning when both servers fail, and no file behind', async () => {
    answers[PRIMARY] = 500
    answers[FALLBACK] = 'drop'
    OrviLog.d('Api', 'kept in memory')
    await expect(orviUploadLog()).resolves.toBeNull()
    expect(uploads.map((u) => u.url)).toEqual([PRIMARY, FALLBACK])
    // The dropped connection reaches `orviUploadLog` as a null response, which is printed as
    // 'null'.
    expect(entries(LogLevel.warn).map((e) => e.message)).toEqual(['[uploadLog] path2 error: null'])
    expect(OrviLog.logList.some((e) => e.message === '[Api] kept in memory')).toBe(true)
    expect(await documents()).toEqual([])
  })

  it('gives nothing, with the error as a warning, when the log cannot be saved', async () => {
    // The failure comes from saving, before any request, so the catch branch answers. The path is
    // already set by then, so the clean-up still runs, and it ignores a failing delete.
    fake.files.failNextWrite = new Error('no space left')
    await expect(orviUploadLog()).resolves.toBeNull()
    expect(uploads).toEqual([])
    expect(entries(LogLevel.warn).map((e) => e.message)).toEqual(['[uploadLog] error: Error: no space left'])
    expect(await documents()).toEqual([])
  })

  it('deletes the saved file even when the upload itself throws', async () => {
    fake.http.handler = () => {
      throw new Error('bad request body')
    }
    await expect(orviUploadLog()).resolves.toBeNull()
    // The deletion sits in a finally block, so it does not depend on how the attempt ended.
    expect(await documents()).toEqual([])
  })
})
