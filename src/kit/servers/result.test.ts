/*
 * Pins how a status and body become a `Result`, how that becomes a `ServerResult`, and the text
 * both write in log lines. Each case builds its answer by hand through `answer`, so no request is
 * sent. The thrown cases matter to the callers, which turn them into the network-error result.
 */
import { describe, expect, it } from 'vitest'
import { Result, type ApiResponse } from './result'
import { ServerResult } from './server-result'

function answer(status: number | undefined, data: unknown): ApiResponse {
  return { url: 'http://h/x', status, headers: new Headers(), data }
}

describe('Result.fromJsonResponse', () => {
  it('takes "msg" when "message" is absent, with an empty object as data', () => {
    expect(Result.fromJsonResponse(answer(200, { code: 0, msg: 'ok', data: {} }))).toEqual(
      new Result(0, 'ok', {}),
    )
  })

  it('decodes a text body and keeps the decoded value as the body', () => {
    // Held in a variable because unpacking writes the decoded object back into `response.data`,
    // which the last expectation reads.
    const response = answer(200, '{"code":5,"message":"m"}')
    expect(Result.fromJsonResponse(response)).toEqual(new Result(5, 'm', undefined))
    expect(response.data).toEqual({ code: 5, message: 'm' })
  })

  // Only null or undefined falls through to "msg", so the number 3 stays the message and fails the
  // text check. The last case fails earlier, in `JSON.parse`.
  it.each([
    ['no message of either kind', { code: 0 }],
    ['a message that is not text', { code: 0, message: 3 }],
    ['no code', { msg: 'x' }],
    ['a code that is text', { code: '0', msg: 'x' }],
    ['an array', [1]],
    ['null', null],
    ['text that is not JSON', 'oops'],
  ])('throws on a status 200 body with %s', (_name, body) => {
    expect(() => Result.fromJsonResponse(answer(200, body))).toThrow()
  })

  // Only 200 is unpacked: a 201 whose body says code 0 still gets code 201, hence no success. A
  // missing status falls back to -1.
  it.each([
    [204, '', 204],
    [201, { code: 0 }, 201],
    [undefined, 'x', -1],
  ])('gives status %s the code %s with "未知错误" and the body as data', (status, body, code) => {
    expect(Result.fromJsonResponse(answer(status, body))).toEqual(new Result(code, '未知错误', body))
  })
})

describe('Result', () => {
  it('builds the network-error result', () => {
    expect(Result.fromNetworkError('refused')).toEqual(new Result(-2, '网络错误', 'refused'))
  })

  it.each([
    [new Result(0, 'ok', { a: 1 }), 'code:0 ,message:ok ,data:{"a":1}'],
    [
      new Result(-2, '网络错误', 'TypeError: fetch failed'),
      'code:-2 ,message:网络错误 ,data:TypeError: fetch failed',
    ],
    [new Result(3, 'm'), 'code:3 ,message:m ,data:null'],
  ])('writes %o as %j', (result, text) => {
    expect(String(result)).toBe(text)
  })
})

describe('ServerResult', () => {
  it.each([
    [0, true],
    [1, false],
    [-2, false],
  ])('fromResult of code %s is success %s', (code, success) => {
    const result = ServerResult.fromResult(new Result(code, 'm', { raw: true }))
    expect(result).toEqual(new ServerResult(success, 'm', undefined))
  })

  it('carries the typed payload it is given, not the raw data', () => {
    const record = { name: 'T1' }
    expect(ServerResult.fromResult(new Result(0, 'ok', { raw: 1 }), { data: record }).data).toBe(record)
  })

  it('writes its text form with the payload by its own text form', () => {
    // As JSON this record would be "{}", since functions are dropped, so the expected text proves
    // its own `toString` is used.
    const record = { toString: () => 'DeviceInfo(name: T1)' }
    expect(String(new ServerResult(true, 'ok', record))).toBe(
      'success:true ,message:ok ,data:DeviceInfo(name: T1)',
    )
    expect(String(new ServerResult(false))).toBe('success:false ,message:null ,data:null')
  })
})
