/*
 * Pins down the address, key and image rules with tables of accepted and refused inputs, calling
 * the validation functions directly with no server or shared state. Many refused rows sit one step
 * from an accepted one, so a shifted limit shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest'
import { addressKey, imageType, isDeviceAddress, isValidEmail, isValidPhone } from './validation'

describe('account address rules', () => {
  // The upper limit counts characters, separators included: "+86 138-0013-8000" has 13 digits but
  // 17 characters and fails, while 16 plain digits pass.
  it.each([
    ['13800138000', true],
    ['123456789', true],
    ['12345678', false],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['+86 138-0013-80', true],
    ['+86 138-0013-8000', false],
    ['++(86)1380013800', true],
    ['(0086)138.001/8', true],
    ['(12345)67890123', false],
    ['138001380a0', false],
  ])('phone %j: %s', (text, valid) => expect(isValidPhone(text)).toBe(valid))

  // Outer spaces are refused, not trimmed, and the last row is 250 + 6 = 256 characters long.
  it.each([
    ['a@b.cd', true],
    ['first.last@mail.example.com', true],
    ['"odd local"@example.com', true],
    ['me@[192.168.0.1]', true],
    ['a@b.c', false],
    ['a@b', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a b@example.com', false],
    ['a@exa_mple.com', false],
    ['a@example.c0m', false],
    [' a@example.com', false],
    ['a@example.com ', false],
    ['a@@example.com', false],
    ['x'.repeat(250) + '@a.com', false],
  ])('e-mail %j: %s', (text, valid) => expect(isValidEmail(text)).toBe(valid))

  it.each([
    ['AABBCCDDEEFF', true],
    ['12AB34CD56EF', true],
    ['aabbccddeeff', false],
    ['AA:BB:CC:DD:EE:FF', false],
    ['AABBCCDDEE', false],
  ])('headset address %j: %s', (text, valid) => expect(isDeviceAddress(text)).toBe(valid))

  // The first number fails `isValidPhone` yet still gets a key, so keying does not depend on
  // validity.
  it('keeps codes by e-mail address without case and by the digits of a number', () => {
    expect(addressKey('email', 'Me@Example.com')).toBe(addressKey('email', 'me@example.com'))
    expect(addressKey('phone', '+86 138-0013-8000')).toBe(addressKey('phone', '+8613800138000'))
    expect(addressKey('phone', '13800138000')).not.toBe(addressKey('email', '13800138000'))
  })

  // The fourth and fifth rows share their first eight bytes, so a check of the opening bytes alone
  // would accept both.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], null],
    [[0x3c, 0x73, 0x76, 0x67], null],
    [[], null],
  ])('image type of %j is %s', (bytes, extension) =>
    expect(imageType(new Uint8Array(bytes))?.extension ?? null).toBe(extension),
  )
})
