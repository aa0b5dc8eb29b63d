/**
 * Stand-in of the maker's log server: a multipart POST to /hello/upload-log with the fields
 * "appName" and "logId" and the part "file" is kept and answered 200. The app has a primary and a
 * fallback server, so this module gives two stand-ins of the same kind on two ports; the control
 * interface can make either fail (with a status, or by dropping the connection) to test the fallback.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { answerTooLarge, MalformedBody, readMultipart } from '../core/body'
import { BoundedLog } from '../core/bounded-log'
import { jsonSize, RECORD_BYTES } from '../core/record-size'
import {
  BodyTooLarge,
  closeServer,
  guardClientErrors,
  listen,
  origin,
  requestUrl,
  sendJson,
} from '../core/http'
import {
  ControlError,
  type ControlAnswer,
  type ControlRequest,
  type Log,
  type RunningStandIn,
  type StandInContext,
  type StandInModule,
} from '../core/stand-in'

export const LOG_UPLOAD_PATH = '/hello/upload-log'
/** Largest log file taken. */
const FILE_LIMIT = 64 * 1024 * 1024
/** Uploads kept, and their bytes in total; older ones are let go first. */
const UPLOAD_LIMIT = 100
const KEPT_BYTES_LIMIT = 256 * 1024 * 1024

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
}

interface Upload {
  order: number
  appName: string
  logId: string
  fileName: string
  bytes: Buffer
}

/** How the next uploads fail: with an HTTP status, or by closing the connection without an answer. */
interface FailMode {
  mode: 'status' | 'drop'
  status: number
  /** Uploads still to fail; null: until told otherwise. */
  remaining: number | null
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
  let fail: FailMode | null = null
  let order = 0

  const keep = (upload: Upload) => {
    uploads.push(upload)
    let total = uploads.reduce((sum, u) => sum + u.bytes.length, 0)
    while (uploads.length > UPLOAD_LIMIT || (total > KEPT_BYTES_LIMIT && uploads.length > 1)) {
      total -= uploads.shift()!.bytes.length
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = requestUrl(request)
    if (!url) return sendJson(response, 400, { code: 400, message: 'malformed request URL' }, CORS)
    const path = url.pathname
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS)
      return response.end()
    }
    const refuse = (status: number, reason: string) => {
      refused.push({ order: ++order, status, reason })
      log(status + ' ' + reason)
      sendJson(response, status, { code: status, message: reason }, CORS)
    }
    if (path !== LOG_UPLOAD_PATH) return refuse(404, 'no such path: ' + path)
    if (request.method !== 'POST') return refuse(405, 'POST only')
    if (fail) {
      const { mode, status } = fail
      if (fail.remaining !== null && --fail.remaining <= 0) fail = null
      request.resume()
      if (mode === 'drop') {
        log('dropping the upload as told')
        return request.socket.destroy()
      }
      return refuse(status, 'failing as told')
    }
    let form
    try {
      form = await readMultipart(request, { fileBytes: FILE_LIMIT, files: 1, fields: 8, fieldBytes: 4096 })
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        refused.push({ order: ++order, status: 413, reason: 'log file over ' + FILE_LIMIT + ' bytes' })
        return answerTooLarge(request, response, { code: 413, message: 'log file too large' }, CORS)
      }
      if (error instanceof MalformedBody) return refuse(400, 'not a multipart form: ' + error.message)
      throw error
    }
    const field = (key: string) => form.fields.find(([k]) => k === key)?.[1]
    const appName = field('appName')
    const logId = field('logId')
    const file = form.files.find((f) => f.field === 'file')
    if (appName === undefined || logId === undefined || !file)
      return refuse(400, 'an upload holds the fields "appName" and "logId" and the part "file"')
    const upload = { order: ++order, appName, logId, fileName: file.fileName, bytes: file.bytes }
    keep(upload)
    log(
      'log ' + JSON.stringify(logId) + ' of ' + JSON.stringify(appName) + ': ' + file.bytes.length + ' bytes',
    )
    sendJson(response, 200, { code: 0, message: 'success', data: { logId } }, CORS)
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log('failure: ' + String(error))
      if (!response.headersSent) sendJson(response, 500, { code: 500, message: 'stand-in failure' }, CORS)
      else response.destroy()
    })
  })
  guardClientErrors(server)

  const port = await listen(server, context.port, context.host)

  const summary = (u: Upload) => ({
    order: u.order,
    appName: u.appName,
    logId: u.logId,
    fileName: u.fileName,
    bytes: u.bytes.length,
  })

  function control(request: ControlRequest): ControlAnswer | undefined {
    const route = request.method + ' ' + request.path.join('/')
    if (request.method === 'GET' && request.path[0] === 'uploads' && request.path.length === 2) {
      // One upload with its text, by order or by log id.
      const key = request.path[1]
      const upload = uploads.find((u) => String(u.order) === key || u.logId === key)
      if (!upload) throw new ControlError('no kept upload ' + JSON.stringify(key), 404)
      return { body: { ...summary(upload), text: upload.bytes.toString('utf8') } }
    }
    switch (route) {
      case 'GET uploads':
        return { body: { uploads: uploads.map(summary), refused: refused.entries } }
      case 'POST fail': {
        const body = (request.body ?? {}) as Record<string, unknown>
        const mode = body.mode ?? 'status'
        const status = body.status ?? 500
        const times = body.times ?? null
        if (
          (mode !== 'status' && mode !== 'drop') ||
          !Number.isInteger(status) ||
          (status as number) < 201 ||
          (status as number) > 599 ||
          (times !== null && !(Number.isInteger(times) && (times as number) > 0))
        )
          throw new ControlError(
            'fail with {"mode"?: "status"|"drop", "status"?: 201-599, "times"?: n (default: until recovered)}',
          )
        fail = { mode, status: status as number, remaining: times as number | null }
        return { body: { fail } }
      }
      case 'POST recover':
        fail = null
        return { body: { fail } }
      default:
        return undefined
    }
  }

  return {
    port,
    url: origin('http', context.host, port) + LOG_UPLOAD_PATH,
    control,
    reset() {
      uploads = []
      refused.clear()
      fail = null
      order = 0
    },
    close: () => closeServer(server),
  }
}
