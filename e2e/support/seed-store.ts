/**
 * Puts a store container's file in place before the app starts, as a previous run of the app would
 * have left it: one JSON object in "/Documents/<name>.json" of the origin's private file system.
 */
import type { Page } from 'playwright-core'

/**
 * Writes `entries` (key and value, in order) as the container `name` of the app at `appUrl`. The
 * page is left on a picture of that origin, so the app has not run; open the app next.
 */
export async function seedContainer(
  page: Page,
  appUrl: string,
  name: string,
  entries: readonly (readonly [string, unknown])[],
): Promise<void> {
  // Built by hand: a plain object would move integer-like keys to the front.
  const text =
    '{' + entries.map(([key, value]) => JSON.stringify(key) + ':' + JSON.stringify(value)).join(',') + '}'
  await page.goto(new URL('assets/img/noRecord.png', appUrl).href)
  await page.evaluate(
    async ({ file, text, journalPrefix }) => {
      const root = await navigator.storage.getDirectory()
      const documents = await root.getDirectoryHandle('Documents', { create: true })
      // What an earlier page left of this container (its appended changes, backup, stamps and
      // journal notes) would be read over the seeded file: the container starts from the file alone.
      for (const side of ['.bak', '.tmp', '.changes', '.stamp']) {
        await documents.removeEntry(file + side).catch(() => {})
      }
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(journalPrefix)) localStorage.removeItem(key)
      }
      const journal = await root.getDirectoryHandle('.journal').catch(() => null)
      if (journal) {
        const notes: string[] = []
        for await (const [note] of journal as unknown as AsyncIterable<[string, FileSystemHandle]>)
          notes.push(note)
        for (const note of notes) {
          if (decodeURIComponent(note).startsWith(journalPrefix))
            await journal.removeEntry(note).catch(() => {})
        }
      }
      const writable = await (await documents.getFileHandle(file, { create: true })).createWritable()
      await writable.write(text)
      await writable.close()
    },
    { file: encodeURIComponent(name) + '.json', text, journalPrefix: 'talvo-journal:' + name + ':' },
  )
}

/** `count` translation records in their stored form under the keys "1", "2", …; texts of varied length. */
export function translationRecords(count: number): [string, unknown][] {
  const phrases = [
    ['你好', 'Hello'],
    ['今天天气很好，我们去公园散步吧', "The weather is nice today, let's take a walk in the park"],
    ['请问火车站怎么走？', 'Excuse me, how do I get to the railway station?'],
    [
      '我想预订一个双人房间，住三个晚上，从下周一开始，最好是安静一点、能看到海的房间',
      'I would like to book a double room for three nights starting next Monday, preferably a quiet one with a view of the sea',
    ],
    ['谢谢', 'Thank you'],
  ]
  return Array.from({ length: count }, (_, i) => {
    const [source, target] = phrases[i % phrases.length]
    const record = {
      sourceString: `${source} ${i + 1}`,
      targetString: `${target} ${i + 1}`,
      sourceLanguage: 26,
      targetLanguage: 21,
      isStar: false,
    }
    return [String(i + 1), record]
  })
}
