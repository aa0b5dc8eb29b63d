/**
 * Request bodies with limits: raw bytes, UTF-8 text and multipart forms. Over a limit the promise
 * rejects with `BodyTooLarge` and reading stops, so that the caller can still answer 413 (the
 * guarded server of `http.ts` does, and then lets the rest drain for a while).
 */
import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'

export const BODY_LIMIT = 1 << 20

/** A body over its limit. */
export class BodyTooLarge extends Error {
  constructor(readonly limit = BODY_LIMIT) {
    super('body too large: more than ' + limit + ' bytes')
  }
}

/** A multipart body that cannot be read (wrong content type, broken framing, too many parts). */
export class MalformedBody extends Error {}

/** Whether the request declares a body longer than `limit`: refused before a byte of it is read. */
function declaredOver(request: IncomingMessage, limit: number): boolean {
  const declared = Number(request.headers['content-length'])
  return Number.isFinite(declared) && declared > limit
}

export function readBytes(request: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaredOver(request, limit)) {
      request.pause()
      return reject(new BodyTooLarge(limit))
    }
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        request.off('data', onData)
        request.pause()
        chunks.length = 0
        reject(new BodyTooLarge(limit))
        return
      }
      chunks.push(chunk)
    }
    request.on('data', onData)
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

/** The body as UTF-8 text, at most `limit` bytes (1 MiB by default). */
export async function readBody(request: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return (await readBytes(request, limit)).toString('utf8')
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
    if (declaredOver(request, most)) return reject(new BodyTooLarge(most))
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
      if (info.valueTruncated) fail(new BodyTooLarge(limits.fieldBytes ?? 64 * 1024))
      else form.fields.push([name, value])
    })
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => fail(new BodyTooLarge(limits.fileBytes)))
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
