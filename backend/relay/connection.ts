/**
 * One connection to the recognition relay: its commands and audio checked against the contract,
 * each recognition run with the fault it took at its START, and the results sent back. A frame
 * that breaks the contract closes the connection with the reason.
 */
import type { RawData, WebSocket } from 'ws'
import { keepText } from '../core/bounded-log'
import type { FaultQueue, Timers } from '../core/faults'
import { breakSocket } from '../core/socket-faults'
import { frameBytes } from '../core/socket-records'
import type { Log } from '../core/stand-in'
import { CommandError, parseCommand, type StartCommand } from './commands'
import type { RecognitionEngine } from './engine'
import type { RelayFault } from './faults'
import { Recognition, type Endpointing, type RelayResult } from './recognition'
import type { ConnectionRecord, ReceivedFrame, RelayState } from './state'

/** Close code for a command that breaks the contract (policy violation). */
export const BAD_COMMAND_CLOSE = 1008
/** The longest audio frame: 100 ms of 16 kHz 16-bit mono PCM, the chunk the app sends. */
export const MAX_AUDIO_FRAME = 3200
/** A START is about 330 bytes; anything far longer is not a command. */
const COMMAND_LIMIT = 4096
/** Of a longer text frame, this much is recorded. */
const TEXT_KEEP = 1024

/** Why an audio frame breaks the contract, or undefined. */
function audioProblem(bytes: number, started: boolean, recognitions: number): string | undefined {
  if (!started) return recognitions === 0 ? 'audio before START' : 'audio after END without a new START'
  if (bytes % 2 !== 0) return 'audio frame of ' + bytes + ' bytes: not whole 16-bit samples'
  if (bytes > MAX_AUDIO_FRAME) return 'audio frame of ' + bytes + ' bytes: more than ' + MAX_AUDIO_FRAME
  return undefined
}

/** What every connection of one relay shares. */
export interface RelayContext {
  state: RelayState
  faults: FaultQueue<RelayFault>
  timers: Timers
  engine: RecognitionEngine
  endpointing: Endpointing
  log: Log
}

export class RelayConnection {
  private readonly connection: ConnectionRecord
  private recognition: Recognition | null = null
  /** Set from START to END: audio is taken only then. */
  private started = false
  /** The fault the running recognition took at its START. */
  private fault: RelayFault | undefined
  /** The audio count at which the running recognition's first frame arrives. */
  private firstAudioFrame = 0

  constructor(
    private readonly ws: WebSocket,
    private readonly relay: RelayContext,
  ) {
    const { state, faults } = relay
    const connection = state.openConnection()
    this.connection = connection
    state.live.set(ws, { connection, idle: () => !this.recognition || this.recognition.isFinished })
    this.log('connected')
    const opening = faults.take(
      (f) => (f.fault === 'drop' || f.fault === 'close') && f.on === 'open',
      'connection #' + connection.id,
    )
    if (opening) this.breakConnection(opening)
    ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary))
    ws.on('close', (code: number, reason: Buffer) => this.onClose(code, reason))
    ws.on('error', (error: Error) => this.log('error: ' + error.message))
  }

  private log(line: string): void {
    this.relay.log('#' + this.connection.id + ' ' + line)
  }

  private later(ms: number, run: () => void): void {
    if (ms > 0) this.relay.timers.after(ms, run)
    else run()
  }

  /** Drops or closes the connection as a fault says, `delayMs` after its moment. */
  private breakConnection(f: RelayFault): void {
    if (f.fault !== 'drop' && f.fault !== 'close') return
    breakSocket(
      this.ws,
      f,
      this.relay.timers,
      (line) => this.log(line),
      (code, reason) => (this.connection.closed = { code, reason, by: 'relay' }),
    )
  }

  private at(moment: string, f: RelayFault | undefined): void {
    if (f && (f.fault === 'drop' || f.fault === 'close') && f.on === moment) this.breakConnection(f)
  }

  /** The results of one recognition, bent by the fault it took. */
  private resultsFor(f: RelayFault | undefined) {
    return (result: RelayResult) => {
      if (!result.isFinal) return this.send(result)
      if (f?.fault === 'no-final') return this.log('fault: final withheld')
      this.later(f?.fault === 'delay' ? f.delayMs : 0, () => {
        this.send(result)
        if (f?.fault === 'second-final' || f?.fault === 'late-partial') {
          const extra = {
            sourceLanguage: f.language ?? result.sourceLanguage,
            text: f.text ?? result.text,
            isFinal: f.fault === 'second-final',
          }
          this.later(f.delayMs, () => this.send(extra))
        }
        this.at('final', f)
      })
    }
  }

  private send(result: RelayResult): void {
    const { ws, connection } = this
    if (ws.readyState !== ws.OPEN) return
    ws.send(JSON.stringify(result))
    this.relay.state.sent.push({
      order: this.relay.state.nextOrder(),
      connection: connection.id,
      json: result,
    })
    if (result.isFinal) this.log('final: ' + JSON.stringify(result.text))
  }

  private closeForCommand(reason: string): void {
    this.log('refused, closing: ' + reason)
    this.connection.closed = { code: BAD_COMMAND_CLOSE, reason, by: 'relay' }
    this.connection.recognising = this.started = false
    this.recognition = null
    this.ws.close(BAD_COMMAND_CLOSE, reason)
  }

  private record(frame: ReceivedFrame): void {
    this.relay.state.received.push(frame)
  }

  private onAudio(bytes: Buffer): void {
    const { connection, started } = this
    const count = started ? connection.audio : connection.strayAudio
    count.frames++
    count.bytes += bytes.length
    const order = this.relay.state.nextOrder()
    this.record({
      order,
      connection: connection.id,
      kind: 'binary',
      bytes: bytes.length,
      recognising: started,
    })
    const problem = audioProblem(bytes.length, started, connection.recognitions)
    if (problem) return this.closeForCommand(problem)
    this.relay.state.audio.push({ order, connection: connection.id, bytes })
    if (connection.audio.frames === this.firstAudioFrame) this.at('audio', this.fault)
    this.recognition?.audio(bytes)
  }

  private onCommand(bytes: Buffer): void {
    const { connection } = this
    if (bytes.length > COMMAND_LIMIT) {
      this.record({
        order: this.relay.state.nextOrder(),
        connection: connection.id,
        kind: 'text',
        ...keepText(bytes.subarray(0, TEXT_KEEP).toString('utf8'), TEXT_KEEP),
        bytes: bytes.length,
      })
      return this.closeForCommand('command of ' + bytes.length + ' bytes: longer than any command')
    }
    const text = bytes.toString('utf8')
    const frame: ReceivedFrame = {
      order: this.relay.state.nextOrder(),
      connection: connection.id,
      kind: 'text',
      text,
    }
    try {
      frame.json = JSON.parse(text)
    } catch {
      // Kept as text only; parseCommand reports it.
    }
    this.record(frame)
    const command = parseCommand(text)
    if (command.type === 'START') return this.onStart(command.data)
    if (!this.started) return this.onStrayEnd()
    this.log('END after ' + connection.audio.bytes + ' audio bytes in total')
    this.recognition?.end()
    this.at('end', this.fault)
    this.recognition = null
    this.fault = undefined
    connection.recognising = this.started = false
  }

  private onStart(d: StartCommand): void {
    const { connection } = this
    if (this.recognition && !this.recognition.isFinished)
      this.log('START during a recognition: the old one is dropped')
    this.log('START source:' + d.sourceLanguage + ' target:' + d.targetLanguage + ' auto:' + d.isAutoDetect)
    connection.recognitions++
    connection.recognising = this.started = true
    this.fault = this.relay.faults.take(
      (f) =>
        f.fault !== 'status' &&
        !((f.fault === 'drop' || f.fault === 'close') && ['handshake', 'open'].includes(f.on)),
      'recognition ' + connection.recognitions + ' of connection #' + connection.id,
    )
    this.firstAudioFrame = connection.audio.frames + 1
    this.recognition = new Recognition(
      d,
      this.relay.engine,
      this.relay.endpointing,
      this.resultsFor(this.fault),
    )
    this.at('start', this.fault)
  }

  /**
   * A client that followed the contract may send this: a stop after a start that never reached
   * the relay (the microphone was refused). It is counted, and refused only on request.
   */
  private onStrayEnd(): void {
    const { connection } = this
    connection.strayEnds++
    const what =
      connection.recognitions === 0 ? 'END before any START' : 'END without a START since the last END'
    if (this.relay.state.settings.refuseStrayEnd) return this.closeForCommand(what)
    this.log(what + ': counted')
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    const bytes = frameBytes(data)
    if (this.connection.closed) return
    try {
      if (isBinary) this.onAudio(bytes)
      else this.onCommand(bytes)
    } catch (error) {
      if (!(error instanceof CommandError)) throw error
      this.closeForCommand(error.message)
    }
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    try {
      this.onFrame(data, isBinary)
    } catch (error) {
      // A fault of the relay itself (an engine that throws): this connection ends, the relay goes on.
      this.log('internal error, closing: ' + String(error))
      this.connection.closed = { code: 1011, reason: 'relay internal error', by: 'relay' }
      this.recognition = null
      this.ws.close(1011, 'relay internal error')
    }
  }

  private onClose(code: number, reason: Buffer): void {
    const { connection } = this
    this.relay.state.live.delete(this.ws)
    connection.recognising = false
    if (!connection.closed) connection.closed = { code, reason: reason.toString('utf8'), by: 'client' }
    this.log('closed ' + code + (connection.closed.reason ? ' ' + connection.closed.reason : ''))
  }
}
