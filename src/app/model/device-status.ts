/** Connection state of the headset. */
export enum DeviceStatus {
  connected = 'connected',
  disconnected = 'disconnected',
}

/** Headset kinds; the numbers are the ordinals the device record's JSON carries. */
export enum DeviceType {
  none = 0,
  oneEar = 1,
  tws = 2,
  speaker = 3,
}

export function deviceStatusText(status: DeviceStatus): string {
  return 'DeviceStatus.' + status
}

export function deviceTypeText(type: DeviceType): string {
  return 'DeviceType.' + DeviceType[type]
}
