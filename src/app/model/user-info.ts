/**
 * The user's account record as the account API sends it, and the response records that carry it.
 *
 * Decoding is strict: a missing required key, or any value of another type than the record's,
 * throws an `Error` naming the key. An optional key that is absent or null gives an absent field.
 * The password is kept as received (so that a copy stays a full copy) but never leaves the record:
 * it is missing from the JSON form, the text form and the record's enumerable properties.
 */
import { asObject, optText, optInt, reqText, reqInt, show } from './json-fields'

/** The prefix the server puts in front of every messaging id; the user sees the id without it. */
const imidPrefix = 'ZQ_VK_'

/** The record's data fields; `undefined` marks an absent optional field. */
export interface UserInfoFields {
  uid?: number
  imid: string
  phone?: string
  email?: string
  registeredTime?: string
  registeredDevice?: number
  usingDevice1?: number
  usingDevice2?: number
  usingDevice3?: number
  usingDevices?: string
  isnew?: number
  password?: string
  bindDevice1?: number
  bindDevice2?: number
  bindDevice3?: number
  bindDevice4?: number
  bindDevice5?: number
  bluetoothDeviceList?: string
  name: string
  faceUrl: string
  location: string
  language: number
  friendsList?: string
  over: number
}

/** The JSON form the record writes: every key of the server's record in its order, absent as null, never "password". */
export interface UserInfoJson {
  uid: number | null
  imid: string
  phone: string | null
  email: string | null
  registeredTime: string | null
  registeredDevice: number | null
  usingDevice1: number | null
  usingDevice2: number | null
  usingDevice3: number | null
  usingDevices: string | null
  isnew: number | null
  bindDevice1: number | null
  bindDevice2: number | null
  bindDevice3: number | null
  bindDevice4: number | null
  bindDevice5: number | null
  bluetoothDeviceList: string | null
  name: string
  faceUrl: string
  location: string
  language: number
  friendsList: string | null
  over: number
}

export class UserInfo implements UserInfoFields {
  /** Numeric user id; not used by the app. */
  uid?: number
  /** Messaging id; shown without its prefix (see `userId`) and sent with avatar uploads. */
  imid = ''
  phone?: string
  email?: string
  registeredTime?: string
  registeredDevice?: number
  usingDevice1?: number
  usingDevice2?: number
  usingDevice3?: number
  usingDevices?: string
  isnew?: number
  /** Carried as received; never shown, logged or sent. Not enumerable, so no spread or dump shows it. */
  declare password?: string
  bindDevice1?: number
  bindDevice2?: number
  bindDevice3?: number
  bindDevice4?: number
  bindDevice5?: number
  bluetoothDeviceList?: string
  /** Display name; editable. */
  name = ''
  /** Avatar image URL; "" when none. */
  faceUrl = ''
  /** Region as a two-letter country code; "" when unset. */
  location = ''
  /** A language id of the catalogue; 0 or less means none. */
  language = 0
  friendsList?: string
  over = 0

  constructor(init: Partial<UserInfoFields> = {}) {
    Object.defineProperty(this, 'password', {
      value: undefined,
      writable: true,
      enumerable: false,
      configurable: true,
    })
    Object.assign(this, init)
  }

  /** A record before any server data: required texts empty, numbers 0, every optional field absent. */
  static empty(): UserInfo {
    return new UserInfo()
  }

  /** Decodes the server's JSON object; throws when a required key is missing or a value has another type. */
  static fromJson(obj: unknown): UserInfo {
    const r = 'UserInfo'
    const json = asObject(obj, r)
    return new UserInfo({
      uid: optInt(json, 'uid', r),
      imid: reqText(json, 'imid', r),
      phone: optText(json, 'phone', r),
      email: optText(json, 'email', r),
      registeredTime: optText(json, 'registeredTime', r),
      registeredDevice: optInt(json, 'registeredDevice', r),
      usingDevice1: optInt(json, 'usingDevice1', r),
      usingDevice2: optInt(json, 'usingDevice2', r),
      usingDevice3: optInt(json, 'usingDevice3', r),
      usingDevices: optText(json, 'usingDevices', r),
      isnew: optInt(json, 'isnew', r),
      password: optText(json, 'password', r),
      bindDevice1: optInt(json, 'bindDevice1', r),
      bindDevice2: optInt(json, 'bindDevice2', r),
      bindDevice3: optInt(json, 'bindDevice3', r),
      bindDevice4: optInt(json, 'bindDevice4', r),
      bindDevice5: optInt(json, 'bindDevice5', r),
      bluetoothDeviceList: optText(json, 'bluetoothDeviceList', r),
      name: reqText(json, 'name', r),
      faceUrl: reqText(json, 'faceUrl', r),
      location: reqText(json, 'location', r),
      language: reqInt(json, 'language', r),
      friendsList: optText(json, 'friendsList', r),
      over: reqInt(json, 'over', r),
    })
  }

  /** The messaging id without the server's prefix: the ID the user sees. */
  get userId(): string {
    return this.imid.replaceAll(imidPrefix, '')
  }

  /** Same keys and order as the server's record, absent fields as null; the password is never written. */
  toJson(): UserInfoJson {
    return {
      uid: this.uid ?? null,
      imid: this.imid,
      phone: this.phone ?? null,
      email: this.email ?? null,
      registeredTime: this.registeredTime ?? null,
      registeredDevice: this.registeredDevice ?? null,
      usingDevice1: this.usingDevice1 ?? null,
      usingDevice2: this.usingDevice2 ?? null,
      usingDevice3: this.usingDevice3 ?? null,
      usingDevices: this.usingDevices ?? null,
      isnew: this.isnew ?? null,
      bindDevice1: this.bindDevice1 ?? null,
      bindDevice2: this.bindDevice2 ?? null,
      bindDevice3: this.bindDevice3 ?? null,
      bindDevice4: this.bindDevice4 ?? null,
      bindDevice5: this.bindDevice5 ?? null,
      bluetoothDeviceList: this.bluetoothDeviceList ?? null,
      name: this.name,
      faceUrl: this.faceUrl,
      location: this.location,
      language: this.language,
      friendsList: this.friendsList ?? null,
      over: this.over,
    }
  }

  /** Lets `JSON.stringify(record)` give the same password-free form as `toJson`. */
  toJSON(): UserInfoJson {
    return this.toJson()
  }

  /** Overwrites every field, the password included, so the shared record can be updated in place. */
  copyFrom(other: UserInfo): void {
    this.uid = other.uid
    this.imid = other.imid
    this.phone = other.phone
    this.email = other.email
    this.registeredTime = other.registeredTime
    this.registeredDevice = other.registeredDevice
    this.usingDevice1 = other.usingDevice1
    this.usingDevice2 = other.usingDevice2
    this.usingDevice3 = other.usingDevice3
    this.usingDevices = other.usingDevices
    this.isnew = other.isnew
    this.password = other.password
    this.bindDevice1 = other.bindDevice1
    this.bindDevice2 = other.bindDevice2
    this.bindDevice3 = other.bindDevice3
    this.bindDevice4 = other.bindDevice4
    this.bindDevice5 = other.bindDevice5
    this.bluetoothDeviceList = other.bluetoothDeviceList
    this.name = other.name
    this.faceUrl = other.faceUrl
    this.location = other.location
    this.language = other.language
    this.friendsList = other.friendsList
    this.over = other.over
  }

  /** Text form for log lines; the password is not part of it. */
  toString(): string {
    return (
      'uid:' +
      show(this.uid) +
      ',imid:' +
      show(this.imid) +
      ',phone:' +
      show(this.phone) +
      ',email:' +
      show(this.email) +
      ',registeredTime:' +
      show(this.registeredTime) +
      ', registeredDevice:' +
      show(this.registeredDevice) +
      ',usingDevice1:' +
      show(this.usingDevice1) +
      ',usingDevice2:' +
      show(this.usingDevice2) +
      ',usingDevice3:' +
      show(this.usingDevice3) +
      ',usingDevices:' +
      show(this.usingDevices) +
      ',isnew:' +
      show(this.isnew) +
      ',bindDevice1:' +
      show(this.bindDevice1) +
      ',bindDevice2:' +
      show(this.bindDevice2) +
      ',bindDevice3:' +
      show(this.bindDevice3) +
      ',bindDevice4:' +
      show(this.bindDevice4) +
      ',bindDevice5:' +
      show(this.bindDevice5) +
      ',bluetoothDeviceList:' +
      show(this.bluetoothDeviceList) +
      ',name:' +
      show(this.name) +
      ',faceUrl:' +
      show(this.faceUrl) +
      ',location:' +
      show(this.location) +
      ',language:' +
      show(this.language) +
      ',friendsList:' +
      show(this.friendsList) +
      ',over:' +
      show(this.over)
    )
  }
}

/** The text form of a token: only whether there is one, never its value. */
function showToken(token: string | undefined): string {
  return token === undefined ? 'null' : '<hidden>'
}

function decodeToken(obj: unknown, record: string): string | undefined {
  if (obj === undefined || obj === null) return undefined
  return optText(asObject(obj, record), 'Token', record)
}

function decodeUserInfo(obj: unknown, record: string): UserInfo | undefined {
  if (obj === undefined || obj === null) return undefined
  const value = asObject(obj, record).UserInfo
  return value === undefined || value === null ? undefined : UserInfo.fromJson(value)
}

/**
 * The data of a phone login answer. `fromJson` takes the envelope's data as received: absent data
 * gives a response without a token.
 */
export class PhoneLoginRes {
  constructor(public token?: string) {}

  static fromJson(obj: unknown): PhoneLoginRes {
    return new PhoneLoginRes(decodeToken(obj, 'PhoneLoginRes'))
  }

  toJson(): { Token: string | null } {
    return { Token: this.token ?? null }
  }

  toString(): string {
    return 'token:' + showToken(this.token)
  }
}

/** The data of an e-mail login answer; the same shape as the phone login's. */
export class EmailLoginRes {
  constructor(public token?: string) {}

  static fromJson(obj: unknown): EmailLoginRes {
    return new EmailLoginRes(decodeToken(obj, 'EmailLoginRes'))
  }

  toJson(): { Token: string | null } {
    return { Token: this.token ?? null }
  }

  toString(): string {
    return 'token:' + showToken(this.token)
  }
}

/**
 * The data of a user-record answer. Absent data, or a missing or null "UserInfo", gives a response
 * without a record; a "UserInfo" that cannot be decoded throws.
 */
export class GetUserInfoRes {
  constructor(public userInfo?: UserInfo) {}

  static fromJson(obj: unknown): GetUserInfoRes {
    return new GetUserInfoRes(decodeUserInfo(obj, 'GetUserInfoRes'))
  }

  toJson(): { UserInfo?: UserInfoJson } {
    return this.userInfo === undefined ? {} : { UserInfo: this.userInfo.toJson() }
  }

  toString(): string {
    return 'userInfo:' + (this.userInfo === undefined ? 'null' : this.userInfo.toString())
  }
}

/** The data of a user-record change answer; the same shape as `GetUserInfoRes`. */
export class UpdateUserInfoRes {
  constructor(public userInfo?: UserInfo) {}

  static fromJson(obj: unknown): UpdateUserInfoRes {
    return new UpdateUserInfoRes(decodeUserInfo(obj, 'UpdateUserInfoRes'))
  }

  toJson(): { UserInfo?: UserInfoJson } {
    return this.userInfo === undefined ? {} : { UserInfo: this.userInfo.toJson() }
  }

  toString(): string {
    return 'userInfo:' + (this.userInfo === undefined ? 'null' : this.userInfo.toString())
  }
}
