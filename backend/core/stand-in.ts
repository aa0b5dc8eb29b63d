/**
 * What every stand-in module provides. A stand-in is one Node server speaking one remote party's
 * wire contract; `main.ts` starts the registered ones and routes the control interface's
 * "/<name>/..." requests to them.
 */
export type Log = (line: string) => void

export interface StandInContext {
  /** Address to listen on. */
  host: string
  /** Port to listen on; 0 picks a free one. */
  port: number
  log: Log
}

export interface ControlRequest {
  method: string
  /** The path segments after "/<name>/". */
  path: string[]
  query: URLSearchParams
  /** The decoded JSON body, or undefined when there was none. */
  body: unknown
}

export interface ControlAnswer {
  status?: number
  body: unknown
}

/** A control request the stand-in refuses; answered with status 400 and `{ error: message }`. */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export interface RunningStandIn {
  /** The port it listens on. */
  readonly port: number
  /** The address clients use, e.g. "ws://127.0.0.1:12001/translate/asr/realtime-asr". */
  readonly url: string
  /** Answers a control request, or undefined when no route matches (404). */
  control(request: ControlRequest): ControlAnswer | undefined
  /** Forgets queued answers and faults, and everything recorded. */
  reset(): void
  close(): Promise<void>
  /** Its fault queue, when it takes faults: `POST /<name>/faults` adds, `GET /<name>/faults` lists. */
  readonly faults?: FaultControl
  /** Closes the connections that carry nothing right now (`POST /<name>/close-idle`); answers how many, when known. */
  closeIdle?(): number | undefined
}

/** The part of a `FaultQueue` the control interface uses. */
export interface FaultControl {
  /** Queues a fault or a list of faults; throws `ControlError` for a bad one. Answers the number queued. */
  add(body: unknown): number
  describe(): unknown
}

export interface StandInModule<Options = unknown> {
  /** Short name: the control interface's path prefix and the key in `ports`. */
  readonly name: string
  readonly title: string
  readonly defaultPort: number
  /** Environment variable that overrides the port. */
  readonly portEnv: string
  start(context: StandInContext, options: Options): Promise<RunningStandIn>
}

/** A stand-in's control routes by "<METHOD> <path below /name/>", e.g. "GET requests". */
export type ControlRoutes = Record<string, (request: ControlRequest) => ControlAnswer>

/** The `control` of a `RunningStandIn` that answers from a route table (undefined: no such route). */
export function routeTable(routes: ControlRoutes): (request: ControlRequest) => ControlAnswer | undefined {
  const byRoute = new Map(Object.entries(routes))
  return (request) => byRoute.get(request.method + ' ' + request.path.join('/'))?.(request)
}
