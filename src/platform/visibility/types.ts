/**
 * Whether the user can see the app: in the browser the page shown or hidden (another tab, the
 * window minimised, the page being left); on the phones also the app paused (in the background) or
 * resumed. Listeners are called synchronously inside the platform's own event, so work that must be
 * done before the page or the app is frozen (writing what is unsaved) can still run then.
 */
export interface VisibilityFacility {
  /** True while the app is in sight. */
  readonly visible: boolean
  /**
   * Calls `listener` with the new state on every change (never twice with the same state, and not
   * with the state at the time of the call). Returns the function that removes it.
   */
  onChange(listener: (visible: boolean) => void): () => void
  /** Calls `listener` each time the app goes out of sight. Returns the function that removes it. */
  onHidden(listener: () => void): () => void
}
