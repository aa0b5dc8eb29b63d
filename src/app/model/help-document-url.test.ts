/*
 * Checks how the help-document links are decoded from an answer's data, written back as JSON and
 * printed. Absent or null links decode to `undefined` and are written as null, while a value of
 * the wrong type throws.
 */
import { describe, expect, it } from 'vitest'
import { GetHelpDocumentUrlRes } from './help-document-url'

describe('GetHelpDocumentUrlRes', () => {
  it('round-trips both links', () => {
    const res = GetHelpDocumentUrlRes.fromJson({ CnUrl: 'http://h/cn', EnUrl: 'http://h/en' })
    expect([res.cnUrl, res.enUrl]).toEqual(['http://h/cn', 'http://h/en'])
    expect(JSON.stringify(res.toJson())).toBe('{"CnUrl":"http://h/cn","EnUrl":"http://h/en"}')
    expect(res.toString()).toBe('cnUrl:http://h/cn, enUrl:http://h/en')
  })

  it.each([null, undefined, {}, { CnUrl: null }])('writes both keys as null for data %j', (data) => {
    const res = GetHelpDocumentUrlRes.fromJson(data)
    expect(res.cnUrl).toBeUndefined()
    // `JSON.stringify` drops keys holding `undefined`, so seeing both keys here shows that
    // `toJson` turned the absent links into null.
    expect(JSON.stringify(res.toJson())).toBe('{"CnUrl":null,"EnUrl":null}')
  })

  it('keeps one link when the other is left out', () => {
    expect(GetHelpDocumentUrlRes.fromJson({ CnUrl: 'a' }).toJson()).toEqual({ CnUrl: 'a', EnUrl: null })
  })

  it.each([
    [{ CnUrl: 5 }, '"CnUrl" is not text'],
    [{ EnUrl: ['x'] }, '"EnUrl" is not text'],
    ['x', 'expected a JSON object'],
  ])('refuses %j', (data, message) => {
    expect(() => GetHelpDocumentUrlRes.fromJson(data)).toThrow(message)
  })
})
