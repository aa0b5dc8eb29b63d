/** The uncaught-error hook of the process: errors that escape every handler. */
export interface UncaughtErrorFacility {
  /**
   * Installs `handler` for uncaught errors and unhandled promise rejections; the error counts as
   * handled afterwards (the app keeps running). Returns the function that removes the hook.
   */
  install(handler: (error: unknown, stack: string) => void): () => void
}
