import { VisibilityState } from './visibility-state'

/** Visible at first; tests hide and show the app. */
export class MemoryVisibility extends VisibilityState {
  constructor() {
    super(true)
  }

  /** Test helper: the page is hidden, or the app goes to the background. */
  hide(): void {
    this.update(false)
  }

  /** Test helper: the page or the app is back in sight. */
  show(): void {
    this.update(true)
  }
}
