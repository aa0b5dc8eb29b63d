/** The uncaught-error hook of the process: errors that escape every handler. */
export interface UncaughtErrorFacility {
  /**
   * Installs `handler` for uncaught errors and unhandled promise rejections; the error counts as
   * handled afterwards (the app keeps running). Returns the function that removes the hook.
   */
  install(handler: (error: unknown, stack: string) => void): () => void
  /**
   * Hands the hook an error that was caught on its way out so that the code after it could go on
   * (a failing change listener): the hook sees it as it sees an uncaught one. Without a hook, nothing happens.
   */
  report(error: unknown): void
}
