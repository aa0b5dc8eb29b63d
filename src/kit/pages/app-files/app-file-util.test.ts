/*
 * Runs the listing, deleting and sharing helpers against an in-memory platform that is rebuilt
 * with the same three files before each test. The helpers report a missing directory or a failed
 * listing through the log and an empty result instead of throwing, so many tests compare the
 * logged messages as well as the outcome. Those comparisons are exact, which makes the wording and
 * order of the messages part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { OrviLog } from '@/common/log/orvi-log'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { AppFileDesc } from './app-file-desc'
import { AppFileUtil } from './app-file-util'

let fake: MemoryPlatform
const messages = () => OrviLog.logList.map((e) => e.message)

beforeEach(async () => {
  fake = useMemoryPlatform()
  // The log is shared between tests, so leftovers from the previous one would break the exact
  // comparisons.
  OrviLog.clear()
  await fake.files.writeText('/Documents/OrviApp.json', '{"a":1}')
  await fake.files.writeText('/Documents/logs/one.txt', 'x'.repeat(1500))
  await fake.files.writeText('/Documents/logs/deep/two.txt', 'y')
})

describe('listing', () => {
  it('lists one level, files and directories, with names, sizes and types', async () => {
    const files = await AppFileUtil.getFiles('/Documents')
    // The size 7 is the length of {"a":1}. The directory gets the type other because its type
    // comes from its name too, and logs is not a listed extension.
    expect(files.map((f) => [f.name, f.isDir, f.size, f.fileType])).toEqual([
      ['OrviApp.json', false, 7, 'document'],
      ['logs', true, 0, 'other'],
    ])
    const logs = await AppFileUtil.getFiles('/Documents/logs')
    expect(logs.map((f) => [f.path, f.sizeStr])).toEqual([
      ['/Documents/logs/one.txt', '2KB'],
      ['/Documents/logs/deep', '0B'],
    ])
  })

  it('lists a missing directory, a file or an unknown root as empty, and says so', async () => {
    // The empty path is turned away before the file system is asked; the other two fail the
    // directory check after stat. All three end in the same message.
    for (const path of ['/Documents/none', '/Documents/OrviApp.json', '']) {
      OrviLog.clear()
      expect(await AppFileUtil.getFiles(path)).toEqual([])
      expect(messages()).toEqual(['[AppFileUtil] ' + path + ', 目录不存在'])
    }
  })
})

describe('deleting', () => {
  it('deletes a file, and logs each deletion', async () => {
    await AppFileUtil.deleteFile('/Documents/OrviApp.json')
    expect(await fake.files.exists('/Documents/OrviApp.json')).toBe(false)
    expect(messages()).toEqual(['[AppFileUtil] 删除文件 /Documents/OrviApp.json'])
  })

  it('leaves a directory and a missing path alone and says there is no file', async () => {
    // deleteFile receives only the path and looks it up again, so the isDir flag of these entries
    // plays no part. The deletion message is logged before that lookup, which is why it appears
    // even though nothing is deleted.
    await AppFileUtil.deleteFiles([
      AppFileDesc.directory('logs', '/Documents/logs'),
      AppFileDesc.directory('gone.txt', '/Documents/gone.txt'),
    ])
    expect(await fake.files.exists('/Documents/logs/deep/two.txt')).toBe(true)
    expect(messages()).toEqual([
      '[AppFileUtil] 删除文件 /Documents/logs',
      '[AppFileUtil] /Documents/logs, 文件不存在',
      '[AppFileUtil] 删除文件 /Documents/gone.txt',
      '[AppFileUtil] /Documents/gone.txt, 文件不存在',
    ])
  })

  it('deletes a list one after the other', async () => {
    const files = await AppFileUtil.getFiles('/Documents/logs')
    await AppFileUtil.deleteFiles(files.filter((f) => !f.isDir))
    expect((await AppFileUtil.getFiles('/Documents/logs')).map((f) => f.name)).toEqual(['deep'])
  })
})

describe('sharing', () => {
  it('hands the paths to the share sheet and answers what the platform reports', async () => {
    const files = await AppFileUtil.getFiles('/Documents')
    expect(await AppFileUtil.shareFiles(files.slice(0, 1))).toBe(true)
    expect(fake.share.requests).toEqual([{ files: ['/Documents/OrviApp.json'] }])
    fake.share.answer = false
    expect(await AppFileUtil.shareFiles(files)).toBe(false)
    // Directories are not filtered out: the path of each entry given is passed on, in list order.
    expect(fake.share.requests[1]).toEqual({ files: ['/Documents/OrviApp.json', '/Documents/logs'] })
  })
})

describe('a listing that fails', () => {
  it('lists as empty and logs the failure', async () => {
    // Only list is replaced. stat still finds the directory, so the error arises after the check
    // and reaches the catch branch.
    fake.files.list = async () => {
      throw new Error('NotReadableError')
    }
    expect(await AppFileUtil.getFiles('/Documents')).toEqual([])
    expect(messages()).toEqual(['[AppFileUtil] /Documents, 读取目录失败: Error: NotReadableError'])
  })
})
