/**
 * Picks the engine language for a wanted locale: the same locale (any case, "_" or "-"), else the
 * first one of the same language ("ar-SA" takes "ar" or "ar-EG"). Empty or unmatched: null.
 */
export function matchLocale(available: readonly string[], wanted: string): string | null {
  const norm = (locale: string) => locale.trim().replace(/_/g, '-').toLowerCase()
  const target = norm(wanted)
  if (target === '') return null
  const exact = available.find((locale) => norm(locale) === target)
  if (exact !== undefined) return exact
  const language = target.split('-')[0]
  return available.find((locale) => norm(locale).split('-')[0] === language) ?? null
}
