/**
 * Request bodies with limits: raw bytes and multipart forms. Over a limit the promise rejects with
 * `BodyTooLarge` and the rest of the body is drained unread, so the caller can still answer 413;
 * `answerTooLarge` answers and then drops the connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import busboy from 'busboy'
import { BodyTooLarge } from './http'

/** A multipart body that cannot be read (wrong content type, broken framing, too many parts). */
export class MalformedBody extends Error {}

/** Whether the request declares a body longer than `limit`: refused before a byte of it is read. */
function declaredOver(request: IncomingMessage, limit: number): boolean {
  const declared = Number(request.headers['content-length'])
  return Number.isFinite(declared) && declared > limit
}

export function readBytes(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredOver(request, limit)) return reject(new BodyTooLarge())
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    request.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > limit) {
        over = true
        chunks.length = 0
        reject(new BodyTooLarge())
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks))
    })
    request.on('error', reject)
  })
}

export interface MultipartFile {
  field: string
  fileName: string
  mimeType: string
  bytes: Buffer
}

export interface MultipartForm {
  /** Text fields in the order they came. */
  fields: [string, string][]
  files: MultipartFile[]
}

export interface MultipartLimits {
  /** Largest file part in bytes. */
  fileBytes: number
  /** Most file parts. */
  files: number
  /** Most text fields. */
  fields: number
  /** Largest text field in bytes. */
  fieldBytes?: number
}

export function readMultipart(request: IncomingMessage, limits: MultipartLimits): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    // Room for every part at its limit, plus the framing.
    const most =
      limits.files * limits.fileBytes + limits.fields * (limits.fieldBytes ?? 64 * 1024) + (64 << 10)
    if (declaredOver(request, most)) return reject(new BodyTooLarge())
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: request.headers,
        // File names come as UTF-8 (the log files' names are Chinese dates).
        defParamCharset: 'utf8',
        limits: {
          fileSize: limits.fileBytes,
          files: limits.files,
          fields: limits.fields,
          fieldSize: limits.fieldBytes ?? 64 * 1024,
          parts: limits.files + limits.fields,
        },
      })
    } catch (error) {
      request.resume()
      reject(new MalformedBody(error instanceof Error ? error.message : String(error)))
      return
    }
    const form: MultipartForm = { fields: [], files: [] }
    let failure: Error | null = null
    const fail = (error: Error) => {
      if (failure) return
      failure = error
      request.unpipe(parser)
      request.resume()
      reject(error)
    }
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new BodyTooLarge())
      else form.fields.push([name, value])
    })
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => fail(new BodyTooLarge()))
      stream.on('close', () => {
        if (!failure)
          form.files.push({
            field,
            fileName: info.filename ?? '',
            mimeType: info.mimeType,
            bytes: Buffer.concat(chunks),
          })
      })
    })
    for (const event of ['filesLimit', 'fieldsLimit', 'partsLimit'] as const)
      parser.on(event, () => fail(new MalformedBody('too many parts')))
    parser.on('error', (error: Error) => fail(new MalformedBody(error.message)))
    parser.on('close', () => {
      if (!failure) resolve(form)
    })
    request.pipe(parser)
  })
}

/**
 * Answers 413 with a JSON body. The rest of the body is read and thrown away for a while, then the
 * connection is cut: a client still sending gets to read the answer (a close with unread data
 * resets the connection, and the reset can destroy the answer on its way).
 */
export function answerTooLarge(
  request: IncomingMessage,
  response: ServerResponse,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body)
  response.writeHead(413, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  })
  request.once('end', () => request.socket.end())
  response.end(text, () => setTimeout(() => request.socket.destroy(), 2000).unref())
}
