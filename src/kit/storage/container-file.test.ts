/*
 * Checks that a container name becomes a single file name, with slashes and backslashes
 * percent-encoded and dots kept.
 */
import { describe, expect, it } from 'vitest'
import { fileNameOf } from './container-file'

describe('file name', () => {
  it.each([
    ['OrviApp', 'OrviApp.json'],
    ['../escape', '..%2Fescape.json'],
    ['a/b\\c', 'a%2Fb%5Cc.json'],
  ])('names the file of %j as %j', (name, file) => {
    expect(fileNameOf(name)).toBe(file)
  })
})
