/**
 * Each country's flag as the address of its own SVG file (flag-icons' 4:3 set). Only the addresses
 * ship with the profile screen; a flag's picture is fetched when an image draws it, so the region
 * list never loads the whole set, neither as one stylesheet nor as inlined pictures.
 */
const files = import.meta.glob<string>('./*.svg', {
  base: '/node_modules/flag-icons/flags/4x3/',
  eager: true,
  // Each file is emitted as it is, however small (the build would inline the small ones).
  query: '?url&no-inline',
  import: 'default',
})

/** "./de.svg" → "de" */
const byCode = new Map<string, string>(
  Object.entries(files).map(([path, url]) => [path.slice('./'.length, -'.svg'.length), url]),
)

/** The address of the flag of a two-letter code (any case), or null when the set has none. */
export function flagUrl(code: string): string | null {
  return byCode.get(code.toLowerCase()) ?? null
}
