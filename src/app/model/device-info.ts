/**
 * The headset's record as the device API keeps it, and the answer that carries it.
 *
 * Decoding is strict: a missing "deviceName" or "macAddr", any value of another type than the
 * record's, or a device-type ordinal outside the known kinds throws an `Error` naming the key.
 * An optional key that is absent or null gives an absent field; "deviceType" then reads as `none`.
 */
import { asObject, optText, optInt, reqText, show, type Json } from './json-fields'
import { DeviceType, deviceTypeText } from './device-status'

function deviceType(json: Json, key: string, record: string): DeviceType {
  const ordinal = optInt(json, key, record) ?? DeviceType.none
  if (ordinal < DeviceType.none || ordinal > DeviceType.speaker) {
    throw new Error(`${record}: "${key}" ${ordinal} is not a device type`)
  }
  return ordinal as DeviceType
}

/** The record's data fields; `undefined` marks an absent optional field. */
export interface DeviceInfoFields {
  deviceId?: number
  deviceName: string
  deviceNameCode?: number
  deviceType: DeviceType
  deviceTimeCode?: number
  macAddr: string
  addTime?: string
  blueName?: string
  blueType?: number
  autoLanguage?: number
  phoneMic?: number
  customerCode?: number
  brandId?: number
  phones?: string
  phoneTotal?: number
  nameType?: number
  currentName?: string
  isTest?: number
  imid?: string
  functionType?: number
}

/** The JSON form the record writes: every key, in this order, absent as null, the type as its ordinal. */
export interface DeviceInfoJson {
  deviceId: number | null
  deviceName: string
  deviceNameCode: number | null
  deviceType: number
  deviceTimeCode: number | null
  macAddr: string
  addTime: string | null
  blueName: string | null
  blueType: number | null
  autoLanguage: number | null
  phoneMic: number | null
  customerCode: number | null
  brandId: number | null
  phones: string | null
  phoneTotal: number | null
  nameType: number | null
  currentName: string | null
  isTest: number | null
  imid: string | null
  functionType: number | null
}

/** Only the name, address and kind mean something to the app; every other field is carried as received. */
export class DeviceInfo implements DeviceInfoFields {
  /** Server id of the headset. */
  deviceId?: number
  /** The headset's name as the phone reports it. */
  deviceName = ''
  deviceNameCode?: number
  deviceType = DeviceType.none
  deviceTimeCode?: number
  /** The headset's Bluetooth address. */
  macAddr = ''
  /** When the server first recorded the headset. */
  addTime?: string
  blueName?: string
  blueType?: number
  autoLanguage?: number
  phoneMic?: number
  customerCode?: number
  brandId?: number
  phones?: string
  phoneTotal?: number
  nameType?: number
  currentName?: string
  isTest?: number
  imid?: string
  functionType?: number

  constructor(init: Partial<DeviceInfoFields> = {}) {
    Object.assign(this, init)
  }

  /** A record before any server data: name and address empty, kind `none`, every optional field absent. */
  static empty(): DeviceInfo {
    return new DeviceInfo()
  }

  /** Decodes the server's JSON object; throws on a missing or mistyped key or an unknown device type. */
  static fromJson(obj: unknown): DeviceInfo {
    const r = 'DeviceInfo'
    const json = asObject(obj, r)
    return new DeviceInfo({
      deviceId: optInt(json, 'deviceId', r),
      deviceName: reqText(json, 'deviceName', r),
      deviceNameCode: optInt(json, 'deviceNameCode', r),
      deviceType: deviceType(json, 'deviceType', r),
      deviceTimeCode: optInt(json, 'deviceTimeCode', r),
      macAddr: reqText(json, 'macAddr', r),
      addTime: optText(json, 'addTime', r),
      blueName: optText(json, 'blueName', r),
      blueType: optInt(json, 'blueType', r),
      autoLanguage: optInt(json, 'autoLanguage', r),
      phoneMic: optInt(json, 'phoneMic', r),
      customerCode: optInt(json, 'customerCode', r),
      brandId: optInt(json, 'brandId', r),
      phones: optText(json, 'phones', r),
      phoneTotal: optInt(json, 'phoneTotal', r),
      nameType: optInt(json, 'nameType', r),
      currentName: optText(json, 'currentName', r),
      isTest: optInt(json, 'isTest', r),
      imid: optText(json, 'imid', r),
      functionType: optInt(json, 'functionType', r),
    })
  }

  toJson(): DeviceInfoJson {
    return {
      deviceId: this.deviceId ?? null,
      deviceName: this.deviceName,
      deviceNameCode: this.deviceNameCode ?? null,
      deviceType: this.deviceType,
      deviceTimeCode: this.deviceTimeCode ?? null,
      macAddr: this.macAddr,
      addTime: this.addTime ?? null,
      blueName: this.blueName ?? null,
      blueType: this.blueType ?? null,
      autoLanguage: this.autoLanguage ?? null,
      phoneMic: this.phoneMic ?? null,
      customerCode: this.customerCode ?? null,
      brandId: this.brandId ?? null,
      phones: this.phones ?? null,
      phoneTotal: this.phoneTotal ?? null,
      nameType: this.nameType ?? null,
      currentName: this.currentName ?? null,
      isTest: this.isTest ?? null,
      imid: this.imid ?? null,
      functionType: this.functionType ?? null,
    }
  }

  /** Lets `JSON.stringify(record)` give the same form as `toJson`. */
  toJSON(): DeviceInfoJson {
    return this.toJson()
  }

  /** Overwrites every field, so the held record can be updated in place. */
  copyFrom(other: DeviceInfo): void {
    this.deviceId = other.deviceId
    this.deviceName = other.deviceName
    this.deviceNameCode = other.deviceNameCode
    this.deviceType = other.deviceType
    this.deviceTimeCode = other.deviceTimeCode
    this.macAddr = other.macAddr
    this.addTime = other.addTime
    this.blueName = other.blueName
    this.blueType = other.blueType
    this.autoLanguage = other.autoLanguage
    this.phoneMic = other.phoneMic
    this.customerCode = other.customerCode
    this.brandId = other.brandId
    this.phones = other.phones
    this.phoneTotal = other.phoneTotal
    this.nameType = other.nameType
    this.currentName = other.currentName
    this.isTest = other.isTest
    this.imid = other.imid
    this.functionType = other.functionType
  }

  /** Text form for log lines. */
  toString(): string {
    return (
      'DeviceInfo{deviceId:' +
      show(this.deviceId) +
      ',deviceName:' +
      show(this.deviceName) +
      ',deviceNameCode:' +
      show(this.deviceNameCode) +
      ',deviceType:' +
      deviceTypeText(this.deviceType) +
      ',deviceTimeCode:' +
      show(this.deviceTimeCode) +
      ',macAddr:' +
      show(this.macAddr) +
      ',addTime:' +
      show(this.addTime) +
      ',blueName:' +
      show(this.blueName) +
      ',blueType:' +
      show(this.blueType) +
      ',autoLanguage:' +
      show(this.autoLanguage) +
      ',phoneMic:' +
      show(this.phoneMic) +
      ',customerCode:' +
      show(this.customerCode) +
      ',brandId:' +
      show(this.brandId) +
      ',phones:' +
      show(this.phones) +
      ',phoneTotal:' +
      show(this.phoneTotal) +
      ',nameType:' +
      show(this.nameType) +
      ',currentName:' +
      show(this.currentName) +
      ',isTest:' +
      show(this.isTest) +
      ',imid:' +
      show(this.imid) +
      ',functionType:' +
      show(this.functionType) +
      '}'
    )
  }
}

/**
 * The data of a device-record answer. `fromJson` takes the envelope's data as received: absent data
 * gives an empty response (no record, `newDevice` absent); a "DeviceInfo" that cannot be decoded throws.
 */
export class GetDeviceInfoRes {
  constructor(
    /** The headset's record; absent when the key is absent or null. */
    public deviceInfo?: DeviceInfo,
    /** True when the server did not know the headset before this request. */
    public newDevice?: boolean,
  ) {}

  static fromJson(obj: unknown): GetDeviceInfoRes {
    const r = 'GetDeviceInfoRes'
    if (obj === undefined || obj === null) return new GetDeviceInfoRes()
    const json = asObject(obj, r)
    const info = json.DeviceInfo
    const newDevice = json.NewDevice
    if (newDevice !== undefined && newDevice !== null && typeof newDevice !== 'boolean') {
      throw new Error(`${r}: "NewDevice" is not a boolean`)
    }
    return new GetDeviceInfoRes(
      info === undefined || info === null ? undefined : DeviceInfo.fromJson(info),
      newDevice ?? undefined,
    )
  }

  /** "DeviceInfo" only when present; "NewDevice" always, null when absent. */
  toJson(): { DeviceInfo?: DeviceInfoJson; NewDevice: boolean | null } {
    return this.deviceInfo === undefined
      ? { NewDevice: this.newDevice ?? null }
      : { DeviceInfo: this.deviceInfo.toJson(), NewDevice: this.newDevice ?? null }
  }

  toString(): string {
    return (
      'deviceInfo:' +
      (this.deviceInfo === undefined ? 'null' : this.deviceInfo.toString()) +
      ', newDevice:' +
      show(this.newDevice)
    )
  }
}
