/**
 * Stand-in of the maker's log server: a multipart POST to /hello/upload-log with the fields
 * "appName" and "logId" and the part "file" is kept and answered 200. The app has a primary and a
 * fallback server, so this module gives two stand-ins of the same kind on two ports; a fault queued
 * on either (`POST /logs/faults`: a status, a drop, a delay) tests the fallback.
 */
import { BoundedLog } from '../core/bounded-log'
import { MalformedBody, BodyTooLarge } from '../core/body'
import { FaultQueue, HTTP_FAULTS, type HttpFault } from '../core/faults'
import { CORS_HEADERS, createHttpService, listen, origin, type HttpAnswer } from '../core/http'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'

/**
 * Used for routing, for choosing which requests stream their body, and for the address reported to
 * callers, so the three can't drift apart.
 */
export const LOG_UPLOAD_PATH = '/hello/upload-log'
/** Largest log file taken. */
const FILE_LIMIT = 64 * 1024 * 1024
/** Uploads kept, and their bytes in total; older ones are let go first. */
const UPLOAD_LIMIT = 100
/**
 * Room for four files of the largest size; a fifth pushes out the oldest.
 */
const KEPT_BYTES_LIMIT = 256 * 1024 * 1024

interface Upload {
  order: number
  appName: string
  logId: string
  fileName: string
  bytes: Buffer
}

function logServer(
  name: string,
  title: string,
  defaultPort: number,
  portEnv: string,
): StandInModule<undefined> {
  return { name, title, defaultPort, portEnv, start: (context) => startLogServer(name, context) }
}

export const logServerStandIn = logServer('logs', 'log server', 9062, 'TALVO_LOGS_PORT')
export const logFallbackStandIn = logServer('logs2', 'fallback log server', 9063, 'TALVO_LOGS_FALLBACK_PORT')

async function startLogServer(name: string, context: StandInContext): Promise<RunningStandIn> {
  const log: Log = (line) => context.log('[' + name + '] ' + line)
  let uploads: Upload[] = []
  const refused = new BoundedLog<{ order: number; status: number; reason: string }>(
    1000,
    RECORD_BYTES,
    jsonSize,
  )
  // One counter numbers kept and refused uploads alike, so the two lists can be merged into one
  // sequence. A number is taken when the outcome is decided, not when the request arrives.
  let order = 0

  const keep = (upload: Upload) => {
    uploads.push(upload)
    let total = uploads.reduce((sum, u) => sum + u.bytes.length, 0)
    // Drops from the front until both limits hold. Five files of 64 MiB total 320 MiB, so one goes
    // and 256 MiB remains, which is not over the limit. The length check in the byte rule means
    // the newest upload is never dropped for its size.
    while (uploads.length > UPLOAD_LIMIT || (total > KEPT_BYTES_LIMIT && uploads.length > 1)) {
      total -= uploads.shift()!.bytes.length
    }
  }

  const faults = new FaultQueue<HttpFault>(HTTP_FAULTS)
  const answer = (status: number, body: unknown): HttpAnswer => ({ status, body })
  const refuse = (status: number, reason: string): HttpAnswer => {
    refused.push({ order: ++order, status, reason })
    // A dropped connection is passed in as status 0, which is falsy and is therefore logged as
    // "dropped".
    log((status || 'dropped') + ' ' + reason)
    return answer(status, { code: status, message: reason })
  }
  const service = createHttpService({
    log,
    headers: CORS_HEADERS,
    faults,
    errorBody: (status, message) => ({ code: status, message }),
    // The log file streams in; the multipart reader bounds it.
    streamsBody: (request, url) => request.method === 'POST' && url.pathname === LOG_UPLOAD_PATH,
    async handle({ request, url, form: readForm, fault }): Promise<HttpAnswer> {
      // Preflights are answered before the path is looked at, so they get 204 on any path. The
      // path is then checked before the method, so a GET elsewhere is a 404 and not a 405.
      if (request.method === 'OPTIONS') return { status: 204 }
      if (url.pathname !== LOG_UPLOAD_PATH) return refuse(404, 'no such path: ' + url.pathname)
      if (request.method !== 'POST') return refuse(405, 'POST only')
      let form
      try {
        form = await readForm({ fileBytes: FILE_LIMIT, files: 1, fields: 8, fieldBytes: 4096 })
      } catch (error) {
        // An oversized file is only recorded here; the error travels on through the throw below,
        // and the service turns it into the answer. A malformed body, in contrast, is answered
        // right here.
        if (error instanceof BodyTooLarge)
          refused.push({ order: ++order, status: 413, reason: 'log file over ' + FILE_LIMIT + ' bytes' })
        if (error instanceof MalformedBody) return refuse(400, 'not a multipart form: ' + error.message)
        throw error
      }
      // The first field of a name wins when it is repeated. A missing field gives undefined, which
      // is refused below, while an empty one counts as present.
      const field = (key: string) => form.fields.find(([k]) => k === key)?.[1]
      const appName = field('appName')
      const logId = field('logId')
      const file = form.files.find((f) => f.field === 'file')
      if (appName === undefined || logId === undefined || !file)
        return refuse(400, 'an upload holds the fields "appName" and "logId" and the part "file"')
      // Runs after validation, so the record can name the log id, and before keep, so a failed
      // upload is never listed as kept. A delay, or a status below 300, falls through and the
      // upload is kept.
      if (fault?.fault === 'drop' || (fault?.fault === 'status' && fault.status >= 300))
        return refuse(
          fault.fault === 'status' ? fault.status : 0,
          'upload ' + JSON.stringify(logId) + ' failed by a fault: ' + fault.fault,
        )
      keep({ order: ++order, appName, logId, fileName: file.fileName, bytes: file.bytes })
      log(
        'log ' +
          JSON.stringify(logId) +
          ' of ' +
          JSON.stringify(appName) +
          ': ' +
          file.bytes.length +
          ' bytes',
      )
      return answer(200, { code: 0, message: 'success', data: { logId } })
    },
  })

  // With port 0 in the context, the real port is known only now; the returned address is built
  // from it.
  const port = await listen(service.server, context.port, context.host)

  const summary = (u: Upload) => ({
    order: u.order,
    appName: u.appName,
    logId: u.logId,
    fileName: u.fileName,
    bytes: u.bytes.length,
  })

  function control(request: ControlRequest): ControlAnswer | undefined {
    const route = request.method + ' ' + request.path.join('/')
    // Matched ahead of the switch because the second segment varies, while the switch compares
    // whole routes.
    if (request.method === 'GET' && request.path[0] === 'uploads' && request.path.length === 2) {
      // One upload with its text, by order or by log id.
      const key = request.path[1]
      // Orders and log ids share one lookup, oldest first. Key "2" finds the upload with order 2
      // or log id "2", whichever was kept earlier, and a repeated log id gives its earliest kept
      // upload.
      const upload = uploads.find((u) => String(u.order) === key || u.logId === key)
      if (!upload) throw new ControlError('no kept upload ' + JSON.stringify(key), 404)
      return { body: { ...summary(upload), text: upload.bytes.toString('utf8') } }
    }
    switch (route) {
      case 'GET uploads':
        return { body: { uploads: uploads.map(summary), refused: refused.entries } }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('http', context.host, port) + LOG_UPLOAD_PATH,
    control,
    faults,
    closeIdle: () => void service.closeIdle(),
    reset() {
      // Swapping in a new array works because keep and control read the variable itself on each
      // call, not a copy taken at start.
      uploads = []
      refused.clear()
      faults.reset()
      order = 0
    },
    close: () => service.close(),
  }
}
