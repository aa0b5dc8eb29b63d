/** An id that no other page of the app hands out: a page's identity, or one flush's mark. */
export function uniqueId(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10)
}
