/*
 * Sends errors that escape to the window, and errors handed over through `report`, to the
 * installed handler along with a stack. The window listeners hold on to the handler they were
 * installed with, while `report` uses the latest one.
 */
import type { UncaughtErrorFacility } from './types'

export class WebUncaughtErrors implements UncaughtErrorFacility {
  private _handler: ((error: unknown, stack: string) => void) | null = null

  report(error: unknown) {
    this._handler?.(error, stackOf(error))
  }

  install(handler: (error: unknown, stack: string) => void) {
    this._handler = handler
    const onError = (event: ErrorEvent) => {
      // Stops the browser's default reporting, so the error counts as handled.
      event.preventDefault()
      // Some error events carry only a message and no error object; the message then stands in as
      // the error.
      const error = event.error ?? event.message
      handler(error, stackOf(error))
    }
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault()
      handler(event.reason, stackOf(event.reason))
    }
    window.addEventListener('error', onError)
    window.addEventListener('unhandledrejection', onRejection)
    return () => {
      // An older remover must not clear a handler that was installed after its own.
      if (this._handler === handler) this._handler = null
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
    }
  }
}

function stackOf(error: unknown) {
  // A thrown string or other non-Error has no stack, so the stack of this call is used instead.
  return error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '')
}
