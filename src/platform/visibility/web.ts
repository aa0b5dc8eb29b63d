import { VisibilityState } from './visibility-state'

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden'
}

/**
 * The page's visibility (`visibilitychange`), and its being left or restored from the back-forward
 * cache (`pagehide`, `pageshow`): some browsers leave a page without a visibility change, and a page
 * restored from the cache reports nothing else. Listened to for the life of the page.
 */
export class WebVisibility extends VisibilityState {
  constructor() {
    super(pageVisible())
    document.addEventListener('visibilitychange', () => this.update(pageVisible()))
    window.addEventListener('pagehide', () => this.update(false))
    window.addEventListener('pageshow', () => this.update(pageVisible()))
  }
}
