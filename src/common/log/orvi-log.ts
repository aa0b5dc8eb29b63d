/**
 * The process-wide in-memory log. Recording never writes to the console or to disk; the log viewers
 * listen to `logStream`, and `saveLog` writes the whole list to a file on request.
 */
import { platform } from '@/platform'
import { StreamController, type Stream } from '../stream'
import { logTimeFormatter } from './log-time'
import { forgetOnReset } from '@/common/process-state'

export enum LogLevel {
  off = 0,
  fatal = 1,
  error = 2,
  warn = 3,
  debug = 4,
  verbose = 5,
}

/** Text form of a level, e.g. "LogLevel.debug". */
export function logLevelName(level: LogLevel): string {
  return 'LogLevel.' + LogLevel[level]
}

/** One entry; `time` is local epoch milliseconds with a fractional part down to the microsecond. */
export class OrviLogDesc {
  constructor(
    readonly level: LogLevel,
    readonly time: number,
    readonly message: string,
  ) {}
}

const changes = new StreamController<boolean>({ broadcast: true, sync: false })

// Wall-clock milliseconds with a sub-millisecond part, without allocating a Date per entry. The
// whole milliseconds come from the wall clock on every call: a fixed offset to the monotonic clock
// would drift from the phone's time (clock changes, a monotonic clock that stops while asleep).
function now(): number {
  return Date.now() + (performance.now() % 1)
}

// Saves to one file run one after another: each appends to what the previous one wrote.
const savesInFlight = new Map<string, Promise<unknown>>()

export class OrviLog {
  static readonly logList: OrviLogDesc[] = []
  /** Initial filter of the log viewers; it does not gate recording. */
  static logLevel: LogLevel = LogLevel.debug

  static get logStream(): Stream<boolean> {
    return changes.stream
  }

  static v(tag: string, message: string): void {
    OrviLog._record(LogLevel.verbose, '[' + tag + '] ' + message)
  }
  static d(tag: string, message: string): void {
    OrviLog._record(LogLevel.debug, '[' + tag + '] ' + message)
  }
  static w(tag: string, message: string): void {
    OrviLog._record(LogLevel.warn, '[' + tag + '] ' + message)
  }
  static e(tag: string, message: string): void {
    OrviLog._record(LogLevel.error, '[' + tag + '] ' + callerLocation() + '\n' + message)
  }

  static clear(): void {
    OrviLog.logList.length = 0
    changes.add(true)
  }

  /** Appends the rendered log to the file at `path` (created when missing) and resolves with the path. */
  static saveLog(path: string): Promise<string> {
    // Rendered now: the file holds the list as it is when the save starts.
    const text = renderLog(OrviLog.logList)
    const previous = savesInFlight.get(path) ?? Promise.resolve()
    const save = previous.catch(() => undefined).then(() => appendLog(path, text))
    savesInFlight.set(path, save)
    save
      .finally(() => {
        if (savesInFlight.get(path) === save) savesInFlight.delete(path)
      })
      .catch(() => undefined)
    return save
  }

  private static _record(level: LogLevel, message: string) {
    OrviLog.logList.push(new OrviLogDesc(level, now(), flattened(capped(message))))
    // An event nobody listens to costs nothing, not even a microtask.
    if (changes.hasListener) changes.add(true)
  }
}

/**
 * The same text as one flat string. A message built with `+` is a tree of all its pieces, and the
 * log keeps it for the whole session: reading one character has the engine copy it into a single
 * string and let the pieces go, at the cost of one copy of the text.
 */
function flattened(text: string): string {
  text.charCodeAt(0)
  return text
}

/** Largest text of one entry, in UTF-8 bytes: an answer body of megabytes must not fill the log. */
export const MAX_ENTRY_BYTES = 64 * 1024

/**
 * The entry's text, or, when it is longer than `MAX_ENTRY_BYTES` in UTF-8, its first
 * `MAX_ENTRY_BYTES` (never splitting a character) followed by a note of its whole size.
 */
function capped(text: string): string {
  // A UTF-16 unit is at most 3 bytes of UTF-8: short texts need no counting.
  if (text.length * 3 <= MAX_ENTRY_BYTES) return text
  // Counted by hand: encoding a text of megabytes only to measure it would copy it whole.
  let bytes = 0
  let cut = -1
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const next = text.charCodeAt(i + 1) // NaN past the end
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff
    const size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : pair ? 4 : 3
    if (cut < 0 && bytes + size > MAX_ENTRY_BYTES) cut = i
    bytes += size
    if (pair) i++
  }
  if (cut < 0) return text
  // A slice may keep the whole text alive behind it: the kept part is copied out.
  const kept = new TextDecoder().decode(new TextEncoder().encode(text.slice(0, cut)))
  return kept + '\n…(' + bytes + ' bytes in all, only the first ' + MAX_ENTRY_BYTES + ' kept)'
}

/** Adds the text after what the file holds, without reading it; an empty text still creates the file. */
async function appendLog(path: string, text: string): Promise<string> {
  await platform.files.appendBytes(path, new TextEncoder().encode(text))
  return path
}

/** Renders entries as the saved log file holds them. */
export function renderLog(entries: readonly OrviLogDesc[]): string {
  const time = logTimeFormatter()
  let text = ''
  for (const entry of entries) {
    text += renderEntry(entry, time)
  }
  return text
}

function renderEntry(entry: OrviLogDesc, time: (epochMs: number) => string): string {
  const t = time(entry.time)
  switch (entry.level) {
    case LogLevel.off:
      return ''
    case LogLevel.fatal:
    case LogLevel.error:
      return (
        '\n-------------ERROR-------------\n' +
        t +
        ' ' +
        entry.message +
        '\n-------------------------------\n\n'
      )
    case LogLevel.warn:
      return '▷ ' + t + ' ' + entry.message + '\n'
    default:
      return t + ' ' + entry.message + '\n'
  }
}

/**
 * The source location of the caller of the function that called `OrviLog.e`. Frame 0 is `e`,
 * frame 1 its caller, frame 2 the one we want; `record` and this function are skipped.
 */
function callerLocation(): string {
  const stack = new Error().stack ?? ''
  const frames = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') || /@/.test(line))
  // frames[0] = callerLocation, frames[1] = OrviLog.e, so index 2 from `e` is frames[3].
  const frame = frames[3] ?? frames[frames.length - 1]
  return frame ? frameLocation(frame) : ''
}

/** "at fn (file:line:col)" or "fn@file:line:col" to "file line:col". */
export function frameLocation(frame: string): string {
  const inner = frame.match(/\((.*)\)$/)?.[1] ?? frame.replace(/^at\s+/, '').replace(/^[^@]*@/, '')
  const match = inner.match(/^(.*?)(?::(\d+))?(?::(\d+))?$/)
  if (!match) return inner
  const [, file, line, column] = match
  let location = file
  if (line) {
    location += ' ' + line
    if (column) location += ':' + column
  }
  return location
}

forgetOnReset('OrviLog', () => OrviLog.clear())
