/**
 * One connection to the streaming recognition stand-in: the full client request, then audio
 * frames, each answered with a full server response (the next scripted result once the audio
 * reaches it, otherwise an honest one). A frame that breaks the framing gets an error frame and
 * a close with 1008. The fault the connection took as it opened bends it at its moment.
 */
import type { RawData, WebSocket } from 'ws'
import type { FaultQueue, Timers } from '../core/faults'
import { breakSocket, type SocketFault } from '../core/socket-faults'
import { frameBytes } from '../core/socket-records'
import type { Log } from '../core/stand-in'
import { FrameError, FULL_CLIENT_REQUEST, parseClientFrame, serverError, serverResponse } from './frames'
import { fullRequestProblem } from './request'
import type { AsrState, ConnectionRecord, FrameRecord, ScriptedResult } from './state'

/** The service's error codes: a request or frame that breaks the protocol, and audio that is not readable. */
export const ASR_ERRORS = { invalidRequest: 45000001, invalidAudio: 45000151 } as const
/** 16 kHz, 16-bit mono: bytes per millisecond. */
const BYTES_PER_MS = 32

/**
 * When a drop or close happens, within the connection that took it: as it opens, at its full client
 * request, at its first audio frame, right after its first result or after its first definite one.
 */
export type AsrMoment = 'open' | 'request' | 'audio' | 'result' | 'definite'
export type AsrFault = SocketFault<AsrMoment>
export const ASR_MOMENTS: AsrMoment[] = ['open', 'request', 'audio', 'result', 'definite']

/** What every connection of the stand-in shares. */
export interface AsrContext {
  state: AsrState
  faults: FaultQueue<AsrFault>
  timers: Timers
  log: Log
}

export class AsrConnection {
  private readonly record: ConnectionRecord
  private sequence = 0
  /** The fault this connection took as it opened (every one but a handshake's). */
  private fault: AsrFault | undefined

  constructor(
    private readonly ws: WebSocket,
    connectId: string,
    private readonly service: AsrContext,
  ) {
    const record = service.state.openConnection(ws, connectId)
    this.record = record
    this.log('connected')
    this.fault = service.faults.take(
      (f) => f.fault !== 'status' && !(f.fault === 'drop' && f.on === 'handshake'),
      'connection #' + record.id,
    )
    this.at('open')
    ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary))
    ws.on('close', (code: number, reason: Buffer) => {
      service.state.live.delete(ws)
      record.closed ??= { code, reason: reason.toString('utf8'), by: 'client' }
      this.log('closed ' + code + ' after ' + record.audio.frames + ' audio frames')
    })
    ws.on('error', (error: Error) => this.log('error: ' + error.message))
  }

  private log(line: string): void {
    this.service.log('#' + this.record.id + ' ' + line)
  }

  private at(moment: AsrMoment): void {
    const { fault, record } = this
    if (!fault || (fault.fault !== 'drop' && fault.fault !== 'close') || fault.on !== moment) return
    breakSocket(
      this.ws,
      fault,
      this.service.timers,
      (line) => this.log(line),
      (code, reason) => (record.closed = { code, reason, by: 'service' }),
    )
    this.fault = undefined
  }

  private fail(code: number, message: string): void {
    this.log(message)
    this.record.error = { code, message }
    this.record.closed = { code: 1008, reason: message.slice(0, 120), by: 'service' }
    this.ws.send(serverError(code, message))
    this.ws.close(1008, message.slice(0, 120))
  }

  private respond(result: ScriptedResult): void {
    const { ws, record } = this
    this.sequence++
    const utterance = {
      definite: result.definite,
      start_time: 0,
      end_time: Math.round(record.audio.bytes / BYTES_PER_MS),
      text: result.text,
    }
    const json = {
      audio_info: { duration: Math.round(record.audio.bytes / BYTES_PER_MS) },
      result: {
        text: result.text,
        ...(result.utterances === 'omit'
          ? {}
          : { utterances: result.utterances === 'empty' ? [] : [utterance] }),
      },
    }
    const number = this.sequence
    const frame = serverResponse(number, json, { compress: result.compress })
    const out = () => {
      if (ws.readyState !== ws.OPEN) return
      ws.send(frame)
      record.results++
      this.service.state.sent.push({
        order: this.service.state.nextOrder(),
        connection: record.id,
        sequence: number,
        json,
      })
      if (result.definite) this.log('definite: ' + JSON.stringify(result.text))
      this.at('result')
      if (result.definite) this.at('definite')
    }
    if (this.fault?.fault === 'delay') this.service.timers.after(this.fault.delayMs, out)
    else out()
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    const { ws, record } = this
    const { state } = this.service
    if (record.closed) return
    const bytes = frameBytes(data)
    const note = (kind: FrameRecord['kind'], compressedBytes: number, inflated: number) =>
      state.frames.push({
        order: state.nextOrder(),
        connection: record.id,
        header: bytes.subarray(0, 4).toString('hex'),
        kind,
        compressedBytes,
        bytes: inflated,
      })
    if (!isBinary) {
      note('text', 0, bytes.length)
      return this.fail(ASR_ERRORS.invalidRequest, 'text frame: only binary frames are taken')
    }
    let frame
    try {
      frame = parseClientFrame(bytes)
    } catch (error) {
      if (!(error instanceof FrameError)) throw error
      note('bad', 0, bytes.length)
      return this.fail(ASR_ERRORS.invalidRequest, error.message)
    }
    if (frame.type === FULL_CLIENT_REQUEST) {
      note('full', frame.compressedBytes, frame.payload.length)
      if (record.request !== null) return this.fail(ASR_ERRORS.invalidRequest, 'second full client request')
      const text = frame.payload.toString('utf8')
      const problem = fullRequestProblem(text)
      if (problem) return this.fail(ASR_ERRORS.invalidRequest, problem)
      record.request = JSON.parse(text)
      return this.at('request')
    }
    note('audio', frame.compressedBytes, frame.payload.length)
    if (record.request === null)
      return this.fail(ASR_ERRORS.invalidRequest, 'audio before the full client request')
    if (frame.payload.length % 2 !== 0)
      return this.fail(ASR_ERRORS.invalidAudio, 'audio of an odd number of bytes is not 16-bit PCM')
    record.audio.frames++
    record.audio.bytes += frame.payload.length
    state.audio.push({ connection: record.id, bytes: frame.payload })
    if (record.audio.frames === 1) this.at('audio')
    if (ws.readyState !== ws.OPEN) return
    const audioMs = record.audio.bytes / BYTES_PER_MS
    if (state.queue.length > 0) {
      if (state.queue[0].afterAudioMs <= audioMs) this.respond(state.queue.shift()!)
    } else {
      const text = '(' + (audioMs / 1000).toFixed(1) + ' s of audio)'
      this.respond({ text, definite: false, afterAudioMs: 0, utterances: 'one', compress: true })
    }
  }
}
