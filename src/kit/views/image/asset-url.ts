/**
 * Packaged assets live under the served root ("assets/img/logo.png" is served at
 * "/assets/img/logo.png"); absolute URLs and data/blob URLs pass unchanged.
 */
export function assetUrl(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path
  return '/' + path.replace(/^\.\//, '')
}
