/**
 * Translation files: one JSON file per resolved language code under "assets/i18n", keyed by the
 * program's own texts. The loader is injectable so that tests need no network.
 */
import { platform } from '@/platform'

/** Reads the raw JSON of one translation file; null (or a rejection) when it is missing or unreadable. */
export type TranslationLoader = (code: string) => Promise<unknown>

export const TRANSLATION_DIR = 'assets/i18n'

/** The browser loader: the file is an asset served beside the app. */
export const fetchTranslations: TranslationLoader = async (code) => {
  const response = await platform.http.fetch(TRANSLATION_DIR + '/' + encodeURIComponent(code) + '.json')
  if (!response.ok) return null
  return response.json()
}

/** Flattens nested objects into "outer.inner" keys; only text values are kept. */
export function flattenTranslations(
  json: unknown,
  prefix = '',
  into = new Map<string, string>(),
): Map<string, string> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return into
  for (const [key, value] of Object.entries(json)) {
    const path = prefix + key
    if (typeof value === 'string') into.set(path, value)
    else flattenTranslations(value, path + '.', into)
  }
  return into
}

/** The translations of `code` merged over those of "en"; a file that fails to load counts as empty. */
export async function loadTranslations(
  loader: TranslationLoader,
  code: string,
): Promise<Map<string, string>> {
  const read = (c: string) =>
    Promise.resolve()
      .then(() => loader(c))
      .then(
        (json) => flattenTranslations(json),
        () => new Map<string, string>(),
      )
  const [merged, own] = await Promise.all([read('en'), code === 'en' ? null : read(code)])
  for (const [key, value] of own ?? []) merged.set(key, value)
  return merged
}
