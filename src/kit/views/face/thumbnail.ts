/** The query that asks the avatar host for its thumbnail style of an image. */
export const THUMBNAIL_QUERY = 'x-oss-process=style/thumbnail'

/** `url` with the thumbnail query appended ("?" or "&" as the URL already has a query or not). */
export function thumbnailUrl(url: string): string {
  const separator = url.includes('?', 1) ? '&' : '?'
  return url + separator + THUMBNAIL_QUERY
}

/**
 * The next thumbnail URL of a `MyFace` shown with `url`: unchanged for an absent or empty URL,
 * or when `url` is already the current thumbnail; the thumbnail of `url` otherwise.
 */
export function nextThumbnail(current: string, url: string | null | undefined): string {
  if (!url) return current
  if (url === current) return current
  return thumbnailUrl(url)
}
