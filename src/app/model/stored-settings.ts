/** The app's settings in the main store container: key, type and default of each, by owner. */
import { flag, integer, real, record, text } from '@/kit/storage/setting'
import type { DeviceInfoJson } from './device-info'

export const AppSettings = {
  // The account (user service).
  userToken: text('user-token', ''),
  userPhone: text('user-phone', ''),
  userEmail: text('user-email', ''),
  // The app state controller.
  deviceName: text('deviceName', ''),
  deviceMacAddr: text('deviceMacAddr', ''),
  cnHelpUrl: text('cnHelpUrl', ''),
  enHelpUrl: text('enHelpUrl', ''),
  /** Only written: every launch starts with the empty device record. */
  deviceInfo: record<DeviceInfoJson>('deviceInfo'),
  // The translation controller.
  translateUserToken: text('kuserToken', ''),
  leftLanguage: integer('kleftLanguage', 26),
  rightLanguage: integer('krightLanguage', 21),
  screenOffProhibition: flag('screenOffProhibition', true),
  ttsSpeed: real('ttsSpeed', 1.0),
  // The translation history: the highest number a record was stored under, so that no number is
  // given twice once records are deleted. Kept here, not in "translateRecord", whose every key
  // older versions read as a record.
  lastRecordNumber: integer('translateRecordLastNumber', 0),
}
