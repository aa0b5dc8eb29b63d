/*
 * Checks the account record and the four answer types that wrap a token or such a record.
 * Decoding, the JSON form, the text form and in-place copying are compared against one fully
 * filled sample and one holding only the required keys. The password runs through many of the
 * cases: it must survive decoding and copying, yet stay out of whatever is written, printed or
 * enumerated.
 */
import { describe, expect, it } from 'vitest'
import { EmailLoginRes, GetUserInfoRes, PhoneLoginRes, UpdateUserInfoRes, UserInfo } from './user-info'

// Every key the server sends, in the server's order, with values that are easy to tell apart.
const full = {
  uid: 1001,
  imid: 'ZQ_VK_123456',
  phone: '13800138000',
  email: 'li@example.com',
  registeredTime: '2024-03-01 08:30:00',
  registeredDevice: 7,
  usingDevice1: 11,
  usingDevice2: 12,
  usingDevice3: 13,
  usingDevices: '11,12,13',
  isnew: 0,
  password: 'hunter2-secret',
  bindDevice1: 21,
  bindDevice2: 22,
  bindDevice3: 23,
  bindDevice4: 24,
  bindDevice5: 25,
  bluetoothDeviceList: '[{"mac":"AA"}]',
  name: '李雷',
  faceUrl: 'http://img.example.com/f.jpg',
  location: 'CN',
  language: 3,
  friendsList: 'a;b',
  over: 1,
}

/**
 * Rest destructuring keeps the order of the remaining keys, so this object can be stringified and
 * compared with the record's output character by character.
 */
const { password: _password, ...fullWithoutPassword } = full

/**
 * Empty text and 0 are valid values for required keys: the readers treat only `undefined` and null
 * as missing.
 */
const requiredOnly = { imid: 'ZQ_VK_000001', name: 'n', faceUrl: '', location: '', language: 0, over: 0 }

/**
 * The space before "registeredDevice" is part of the expected text. Values are not quoted or
 * escaped: usingDevices contributes its own commas, so the text cannot be split back into fields.
 */
const fullText =
  'uid:1001,imid:ZQ_VK_123456,phone:13800138000,email:li@example.com,registeredTime:2024-03-01 08:30:00' +
  ', registeredDevice:7,usingDevice1:11,usingDevice2:12,usingDevice3:13,usingDevices:11,12,13,isnew:0' +
  ',bindDevice1:21,bindDevice2:22,bindDevice3:23,bindDevice4:24,bindDevice5:25' +
  ',bluetoothDeviceList:[{"mac":"AA"}],name:李雷,faceUrl:http://img.example.com/f.jpg,location:CN' +
  ',language:3,friendsList:a;b,over:1'

const emptyText =
  'uid:null,imid:,phone:null,email:null,registeredTime:null, registeredDevice:null' +
  ',usingDevice1:null,usingDevice2:null,usingDevice3:null,usingDevices:null,isnew:null' +
  ',bindDevice1:null,bindDevice2:null,bindDevice3:null,bindDevice4:null,bindDevice5:null' +
  ',bluetoothDeviceList:null,name:,faceUrl:,location:,language:0,friendsList:null,over:0'

/**
 * Deletes from a shallow copy, because `full` is shared by the other cases.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...full }
  delete copy[key]
  return copy
}

describe('UserInfo JSON', () => {
  it('writes back every key in the server order, carried values unchanged, without the password', () => {
    const info = UserInfo.fromJson(full)
    expect(JSON.stringify(info.toJson())).toBe(JSON.stringify(fullWithoutPassword))
    expect(info.registeredTime).toBe('2024-03-01 08:30:00')
    expect(info.bluetoothDeviceList).toBe('[{"mac":"AA"}]')
    expect(info.bindDevice5).toBe(25)
  })

  // Reversing the entries puts "over" first, yet "uid" must still lead the output, since `toJson`
  // lists its keys itself and does not follow the input.
  it('writes the fixed key order whatever order the keys arrived in', () => {
    const shuffled = Object.fromEntries(Object.entries(full).reverse())
    expect(JSON.stringify(UserInfo.fromJson(shuffled).toJson())).toBe(JSON.stringify(fullWithoutPassword))
  })

  it('writes absent optional fields as null and decodes them back as absent', () => {
    const json = UserInfo.fromJson(requiredOnly).toJson()
    expect(Object.keys(json)).toEqual(Object.keys(fullWithoutPassword))
    expect(json.uid).toBeNull()
    expect(json.friendsList).toBeNull()
    // Decoding the written form again turns each null back into an absent field, so a second write
    // gives the same JSON as the first.
    const again = UserInfo.fromJson(json)
    expect(again.uid).toBeUndefined()
    expect(again.phone).toBeUndefined()
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(json))
  })

  it('starts a new record with empty required fields and nothing else', () => {
    const info = UserInfo.empty()
    // Starts with null for every written key, then overrides the six required ones with their
    // empty values.
    expect(info.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(fullWithoutPassword).map((k) => [k, null])),
      imid: '',
      name: '',
      faceUrl: '',
      location: '',
      language: 0,
      over: 0,
    })
    expect(info.password).toBeUndefined()
  })

  // `Object.keys` lists own enumerable properties in creation order, so the class must declare its
  // fields in the server's order, optional ones included. The constructor defines the password as
  // non-enumerable, so it appears only among the own property names.
  it('declares every field of the server record on the object itself', () => {
    expect(Object.keys(UserInfo.empty())).toEqual(Object.keys(fullWithoutPassword))
    expect(Object.getOwnPropertyNames(UserInfo.empty())).toContain('password')
  })

  it.each(['imid', 'name', 'faceUrl', 'location', 'language', 'over'])(
    'refuses a record without "%s"',
    (key) => {
      expect(() => UserInfo.fromJson(without(key))).toThrow(`"${key}" is missing`)
    },
  )

  // A null name fails as missing while the other values fail on their type, so the check looks
  // only for the quoted key, which both messages contain. 1.5 is refused because numbers must be
  // integers.
  it.each([
    ['imid', 123456],
    ['name', null],
    ['faceUrl', false],
    ['location', ['CN']],
    ['language', '3'],
    ['language', 1.5],
    ['over', true],
    ['uid', '1001'],
    ['phone', 13800138000],
    ['password', 42],
    ['bindDevice3', '23'],
    ['friendsList', {}],
  ])('refuses "%s" holding %j', (key, value) => {
    expect(() => UserInfo.fromJson({ ...full, [key]: value })).toThrow(`"${key}"`)
  })

  // null and [] both have the type "object" in JavaScript, so `asObject` has to refuse them with
  // checks of their own.
  it.each([null, undefined, 'text', 3, []])('refuses %j instead of an object', (value) => {
    expect(() => UserInfo.fromJson(value)).toThrow('expected a JSON object')
  })
})

describe('UserInfo password', () => {
  it('is kept as received but never written, printed or enumerated', () => {
    const info = UserInfo.fromJson(full)
    expect(info.password).toBe('hunter2-secret')
    expect(JSON.stringify(info.toJson())).not.toContain('hunter2')
    expect(JSON.stringify(info)).not.toContain('hunter2')
    expect(info.toString()).not.toContain('hunter2')
    expect(String(info)).not.toContain('hunter2')
    expect(Object.keys(info)).not.toContain('password')
    // The spread copy has no `toJSON`, as that method sits on the prototype. Here only the
    // property being non-enumerable keeps the password out.
    expect(JSON.stringify({ ...info })).not.toContain('hunter2')
  })
})

describe('UserInfo text form', () => {
  it('lists every field but the password', () => {
    expect(UserInfo.fromJson(full).toString()).toBe(fullText)
  })

  it('prints absent fields as null', () => {
    expect(UserInfo.empty().toString()).toBe(emptyText)
  })
})

describe('UserInfo.userId', () => {
  // Every occurrence of the prefix is removed, not just a leading one: "ab_ZQ_VK_1ZQ_VK_2" loses
  // both and leaves "ab_" + "1" + "2". An id without the prefix is returned unchanged.
  it.each([
    ['ZQ_VK_123456', '123456'],
    ['123456', '123456'],
    ['ab_ZQ_VK_1ZQ_VK_2', 'ab_12'],
    ['', ''],
  ])('of %j is %j', (imid, userId) => {
    expect(new UserInfo({ imid }).userId).toBe(userId)
  })
})

describe('UserInfo.copyFrom', () => {
  it('overwrites every field of the same object, the password included', () => {
    const held = UserInfo.empty()
    held.copyFrom(UserInfo.fromJson(full))
    expect(JSON.stringify(held.toJson())).toBe(JSON.stringify(fullWithoutPassword))
    // The password needs its own check, because the JSON comparison above cannot show whether it
    // was copied.
    expect(held.password).toBe('hunter2-secret')
  })

  // `copyFrom` assigns absent fields as `undefined` too, so no value of the previous record, such
  // as its uid or password, remains in the held object.
  it('clears fields the other record lacks', () => {
    const held = UserInfo.fromJson(full)
    held.copyFrom(UserInfo.fromJson(requiredOnly))
    expect(held.toJson()).toEqual(UserInfo.fromJson(requiredOnly).toJson())
    expect(held.uid).toBeUndefined()
    expect(held.password).toBeUndefined()
  })
})

// Both login answers decode through the same helper, so one set of cases runs against each class.
describe.each([
  ['PhoneLoginRes', PhoneLoginRes],
  ['EmailLoginRes', EmailLoginRes],
])('%s', (_name, Res) => {
  it('round-trips the token', () => {
    const res = Res.fromJson({ Token: 'tok-abc' })
    expect(res.token).toBe('tok-abc')
    expect(JSON.stringify(res.toJson())).toBe('{"Token":"tok-abc"}')
  })

  it.each([null, undefined, {}, { Token: null }])('has no token for data %j', (data) => {
    const res = Res.fromJson(data)
    expect(res.token).toBeUndefined()
    expect(res.toJson()).toEqual({ Token: null })
  })

  it('refuses a token that is not text', () => {
    expect(() => Res.fromJson({ Token: 12 })).toThrow('"Token" is not text')
  })

  // The text form still tells a present token from an absent one, without giving its value.
  it('never prints the token', () => {
    expect(Res.fromJson({ Token: 'tok-abc' }).toString()).toBe('token:<hidden>')
    expect(Res.fromJson({}).toString()).toBe('token:null')
  })
})

describe.each([
  ['GetUserInfoRes', GetUserInfoRes],
  ['UpdateUserInfoRes', UpdateUserInfoRes],
])('%s', (_name, Res) => {
  it('decodes the record and writes it back without the password', () => {
    const res = Res.fromJson({ UserInfo: full })
    expect(res.userInfo?.userId).toBe('123456')
    expect(JSON.stringify(res.toJson())).toBe(JSON.stringify({ UserInfo: fullWithoutPassword }))
    expect(res.toString()).toBe('userInfo:' + fullText)
  })

  it.each([null, undefined, {}, { UserInfo: null }])('has no record for data %j', (data) => {
    const res = Res.fromJson(data)
    expect(res.userInfo).toBeUndefined()
    // Unlike the login answers, which write a null "Token", an answer without a record leaves its
    // key out.
    expect(res.toJson()).toEqual({})
    expect(res.toString()).toBe('userInfo:null')
  })

  // The three inputs fail at different depths: a required key missing inside the record, a record
  // that is not an object, and data that is not an object.
  it.each([{ UserInfo: without('name') }, { UserInfo: 'x' }, 'x'])('refuses data %j', (data) => {
    expect(() => Res.fromJson(data)).toThrow()
  })
})
