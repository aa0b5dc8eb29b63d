/*
 * Checks shell detection with hand-made window objects; the Safari row shows that
 * `messageHandlers` without a `bridge` entry does not count.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell } from './native-shell'

describe('isNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, win, expected) => {
    expect(isNativeShell(win)).toBe(expected)
  })
})
