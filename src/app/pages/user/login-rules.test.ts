import { describe, expect, it } from 'vitest'
import { isValidEmail, isValidPhone } from './login-rules'

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true], // 11 digits
    ['123456789', true], // 9: the shortest
    ['1234567890123456', true], // 16: the longest
    ['12345678', false], // 8
    ['12345678901234567', false], // 17
    ['+8613800138000', true],
    ['++86 138 0013 80', true], // any number of plus signs, spaces
    ['(0755)1234-5678', true], // bracketed area code
    ['0755)12345678', true], // the brackets are optional one by one
    ['(07551)234567', false], // five digits in the brackets
    ['(+86)13800138', false], // plus inside the bracket
    ['138.0013/8000', true], // dots and slashes
    ['138-0013-8000', true],
    ['138\t0013\t80', true], // white space of any kind
    ['1380013800a', false], // a letter
    ['+', false],
    ['-13800138000', false], // must start with a plus, a bracket or a digit
    ['13800138000+', false], // a plus only in front
    [' 13800138000', false], // not trimmed
    ['(((123456789', false], // one opening bracket at most
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isValidPhone(text)).toBe(accepted)
  })
})

describe('isValidEmail', () => {
  it.each([
    ['user@example.com', true],
    ['a@b.cn', true], // final label of two letters
    ['a@b.c', false], // final label of one letter
    ['a@b.c0', false], // final label must be letters
    ['first.last@mail.example.org', true],
    ['first..last@example.com', false], // empty run between dots
    ['.first@example.com', false],
    ['first.@example.com', false],
    ['用户+tag@example.com', true], // any character but the excluded ones
    ['a,b@example.com', false],
    ['a;b@example.com', false],
    ['a:b@example.com', false],
    ['a b@example.com', false],
    ['a(b)@example.com', false],
    ['a<b>@example.com', false],
    ['a[b]@example.com', false],
    ['a\\b@example.com', false],
    ['"a b"@example.com', true], // quoted: any text
    ['"a@b"@example.com', true],
    ['""@example.com', false], // quoted text must not be empty
    ['"a"b@example.com', false], // a quote inside a run
    ['a@@example.com', false],
    ['@example.com', false],
    ['a@', false],
    ['a@[192.168.0.1]', true], // IPv4 literal
    ['a@[1234.1.1.1]', false], // four digits in a group
    ['a@[1.1.1]', false], // three groups
    ['a@192.168.0.1', false], // a literal needs its brackets
    ['a@my-host.example.com', true],
    ['a@my_host.example.com', false], // underscore in a label
    ['a@.example.com', false], // empty label
    ['a@example..com', false],
    ['a@example.com.', false], // nothing after the final label
    [' a@example.com', false], // not trimmed
    ['a@example.com ', false],
    ['a@例子.com', false], // labels of ASCII letters, digits and hyphens
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isValidEmail(text)).toBe(accepted)
  })
})
