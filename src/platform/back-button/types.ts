/** The system back action: the browser's back button, or the phone's hardware back. */
export interface BackButtonFacility {
  /**
   * Calls `handler` on every back press. `handler` returns false when the app has nothing to close,
   * so the platform may do its default (leave the app). Returns the function that removes the hook.
   */
  install(handler: () => boolean): () => void
  /** Tells the platform whether there is something to go back to, so a back press comes to the app. */
  setCanGoBack(canGoBack: boolean): void
}
