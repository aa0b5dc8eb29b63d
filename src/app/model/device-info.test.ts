/*
 * Exercises the headset record and the answer wrapped round it: strict decoding, the written JSON,
 * the log text and copying in place. One complete sample is the base: cases alter, drop or reverse
 * its keys, and the expected empty form is derived from its key list, so a new record field has to
 * be added to the sample at its right place. JSON is often compared as stringified text because
 * that makes key order count, which toEqual ignores on objects. Refusals are checked by a fragment
 * of the error message, often the quoted key.
 */
import { describe, expect, it } from 'vitest'
import { DeviceType } from './device-status'
import { DeviceInfo, GetDeviceInfoRes } from './device-info'

// Every key, in the record's order, with values that are easy to tell apart.
const full = {
  deviceId: 501,
  deviceName: 'Talvo Buds 2',
  deviceNameCode: 9,
  deviceType: 2,
  deviceTimeCode: 20240301,
  macAddr: '12:AB:34:CD:56:EF',
  addTime: '2024-03-01 08:30:00',
  blueName: 'TB2-L',
  blueType: 4,
  autoLanguage: 1,
  phoneMic: 0,
  customerCode: 77,
  brandId: 3,
  phones: '13800138000,13900139000',
  phoneTotal: 2,
  nameType: 5,
  currentName: 'Buds',
  isTest: 0,
  imid: 'ZQ_VK_123456',
  functionType: 6,
}

/**
 * Written out by hand rather than built from the sample, so a label or an order changed in
 * toString shows up. The type appears by name here, while the JSON carries its ordinal 2.
 */
const fullText =
  'DeviceInfo{deviceId:501,deviceName:Talvo Buds 2,deviceNameCode:9,deviceType:DeviceType.tws' +
  ',deviceTimeCode:20240301,macAddr:12:AB:34:CD:56:EF,addTime:2024-03-01 08:30:00,blueName:TB2-L' +
  ',blueType:4,autoLanguage:1,phoneMic:0,customerCode:77,brandId:3,phones:13800138000,13900139000' +
  ',phoneTotal:2,nameType:5,currentName:Buds,isTest:0,imid:ZQ_VK_123456,functionType:6}'

/**
 * Overriding a key that the spread already set keeps its position, so this object still
 * stringifies in record order. These three fields are never null in the written form.
 */
const emptyJson = {
  ...Object.fromEntries(Object.keys(full).map((k) => [k, null])),
  deviceName: '',
  deviceType: 0,
  macAddr: '',
}

function without(key: string): Record<string, unknown> {
  // Works on a copy because the sample is shared by all tests.
  const copy: Record<string, unknown> = { ...full }
  delete copy[key]
  return copy
}

describe('DeviceInfo JSON', () => {
  it('writes back every key in order, carried values unchanged', () => {
    const info = DeviceInfo.fromJson(full)
    expect(info.deviceType).toBe(DeviceType.tws)
    expect(JSON.stringify(info.toJson())).toBe(JSON.stringify(full))
    // Passing the record itself goes through toJSON.
    expect(JSON.stringify(info)).toBe(JSON.stringify(full))
  })

  it('writes the fixed key order whatever order the keys arrived in', () => {
    const shuffled = Object.fromEntries(Object.entries(full).reverse())
    expect(JSON.stringify(DeviceInfo.fromJson(shuffled).toJson())).toBe(JSON.stringify(full))
  })

  it('writes absent fields as null and reads them back as absent', () => {
    const json = DeviceInfo.fromJson({ deviceName: 'a', macAddr: 'b' }).toJson()
    expect(JSON.stringify(json)).toBe(JSON.stringify({ ...emptyJson, deviceName: 'a', macAddr: 'b' }))
    // The nulls just written have to come back as undefined, the record's mark for an absent
    // field; writing them once more gives null again.
    const again = DeviceInfo.fromJson(json)
    expect(again.deviceId).toBeUndefined()
    expect(again.imid).toBeUndefined()
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(json))
  })

  it('starts a new record with empty name and address, kind none and nothing else', () => {
    expect(JSON.stringify(DeviceInfo.empty().toJson())).toBe(JSON.stringify(emptyJson))
  })

  it('declares every field on the object itself, in the record order', () => {
    // Object.keys also lists properties that hold undefined, so this passes only if fields
    // declared without a value are still created on the instance, in declaration order.
    expect(Object.keys(DeviceInfo.empty())).toEqual(Object.keys(full))
  })

  it('builds a record from name and address alone', () => {
    const info = new DeviceInfo({ deviceName: 'Buds', macAddr: 'AA:BB' })
    expect(info.toJson()).toEqual({ ...emptyJson, deviceName: 'Buds', macAddr: 'AA:BB' })
  })

  // Null and undefined fall back to none, the same kind as ordinal 0.
  it.each([
    [0, DeviceType.none],
    [1, DeviceType.oneEar],
    [2, DeviceType.tws],
    [3, DeviceType.speaker],
    [null, DeviceType.none],
    [undefined, DeviceType.none],
  ])('reads device type %j as %s', (ordinal, type) => {
    expect(DeviceInfo.fromJson({ ...full, deviceType: ordinal }).deviceType).toBe(type)
  })

  it('reads a record without "deviceType" as none', () => {
    expect(DeviceInfo.fromJson(without('deviceType')).deviceType).toBe(DeviceType.none)
  })

  // -1 and 4 fall outside the range 0 to 3. The values 1.5, '2' and true would pass that
  // comparison, so the integer read before it has to refuse them.
  it.each([-1, 4, 1.5, '2', true])('refuses device type %j', (ordinal) => {
    expect(() => DeviceInfo.fromJson({ ...full, deviceType: ordinal })).toThrow('"deviceType"')
  })

  it.each(['deviceName', 'macAddr'])('refuses a record without "%s"', (key) => {
    expect(() => DeviceInfo.fromJson(without(key))).toThrow(`"${key}" is missing`)
  })

  // Null is refused for deviceName because the key is required; in an optional field it would just
  // read as absent.
  it.each([
    ['deviceName', 5],
    ['deviceName', null],
    ['macAddr', ['12']],
    ['deviceId', '501'],
    ['deviceId', 5.5],
    ['addTime', 20240301],
    ['phones', {}],
    ['isTest', false],
    ['functionType', '6'],
  ])('refuses "%s" holding %j', (key, value) => {
    expect(() => DeviceInfo.fromJson({ ...full, [key]: value })).toThrow(`"${key}"`)
  })

  // An array is refused too, although typeof calls it an object.
  it.each([null, undefined, 'text', 3, []])('refuses %j instead of an object', (value) => {
    expect(() => DeviceInfo.fromJson(value)).toThrow('expected a JSON object')
  })
})

describe('DeviceInfo text form', () => {
  it('lists every field with the device type as its text form', () => {
    expect(DeviceInfo.fromJson(full).toString()).toBe(fullText)
  })

  it('prints absent fields as null', () => {
    expect(DeviceInfo.empty().toString()).toBe(
      'DeviceInfo{deviceId:null,deviceName:,deviceNameCode:null,deviceType:DeviceType.none' +
        ',deviceTimeCode:null,macAddr:,addTime:null,blueName:null,blueType:null,autoLanguage:null' +
        ',phoneMic:null,customerCode:null,brandId:null,phones:null,phoneTotal:null,nameType:null' +
        ',currentName:null,isTest:null,imid:null,functionType:null}',
    )
  })
})

describe('DeviceInfo.copyFrom', () => {
  it('overwrites every field of the same object', () => {
    const held = DeviceInfo.empty()
    held.copyFrom(DeviceInfo.fromJson(full))
    expect(JSON.stringify(held.toJson())).toBe(JSON.stringify(full))
  })

  it('clears fields the other record lacks', () => {
    const held = DeviceInfo.fromJson(full)
    // The source leaves its optional fields undefined, and copyFrom assigns those as well. A merge
    // that skipped them would leave the old deviceId 501 behind.
    held.copyFrom(new DeviceInfo({ deviceName: 'x', macAddr: 'y' }))
    expect(held.toJson()).toEqual({ ...emptyJson, deviceName: 'x', macAddr: 'y' })
  })
})

describe('GetDeviceInfoRes', () => {
  it('round-trips a record with the flag', () => {
    const data = { DeviceInfo: full, NewDevice: false }
    const res = GetDeviceInfoRes.fromJson(data)
    expect(res.deviceInfo?.deviceName).toBe('Talvo Buds 2')
    expect(res.newDevice).toBe(false)
    expect(JSON.stringify(res.toJson())).toBe(JSON.stringify(data))
    expect(res.toString()).toBe('deviceInfo:' + fullText + ', newDevice:false')
  })

  // A null record and a missing one read alike, and both are left out when written. The flag
  // differs: it is always written, as null when absent, so empty data does not come back as an
  // empty object.
  it.each([
    [{ NewDevice: true }, true, '{"NewDevice":true}', 'deviceInfo:null, newDevice:true'],
    [
      { DeviceInfo: null, NewDevice: false },
      false,
      '{"NewDevice":false}',
      'deviceInfo:null, newDevice:false',
    ],
    [{}, undefined, '{"NewDevice":null}', 'deviceInfo:null, newDevice:null'],
    [null, undefined, '{"NewDevice":null}', 'deviceInfo:null, newDevice:null'],
    [undefined, undefined, '{"NewDevice":null}', 'deviceInfo:null, newDevice:null'],
  ])('reads %j without a record', (data, newDevice, json, text) => {
    const res = GetDeviceInfoRes.fromJson(data)
    expect(res.deviceInfo).toBeUndefined()
    expect(res.newDevice).toBe(newDevice)
    expect(JSON.stringify(res.toJson())).toBe(json)
    expect(res.toString()).toBe(text)
  })

  // Only absent data is excused: a record that is present but faulty makes the whole answer throw,
  // with the inner error's text passed through.
  it.each([
    [{ NewDevice: 'yes' }, '"NewDevice"'],
    [{ DeviceInfo: 'x' }, 'expected a JSON object'],
    [{ DeviceInfo: { ...full, deviceType: 9 } }, '"deviceType"'],
    [{ DeviceInfo: without('macAddr') }, '"macAddr" is missing'],
    ['x', 'expected a JSON object'],
  ])('refuses %j', (data, message) => {
    expect(() => GetDeviceInfoRes.fromJson(data)).toThrow(message)
  })
})
