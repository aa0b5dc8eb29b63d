/**
 * The stand-ins' control interface for the browser tests: the one client, pointed at the control
 * port of this run (see backend/README.md for the routes).
 */
import { inject } from 'vitest'
import { ControlClient } from '../../backend/core/control-client'

export { ControlClient }

/** A client of this run's control interface. */
export function standIns(): ControlClient {
  return new ControlClient(inject('controlUrl'))
}
