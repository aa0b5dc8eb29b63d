/*
 * Pins the storage key and default of the listed settings, some of which have a key unlike their
 * property name. Changing a key would leave a value already stored under the old one unread, so
 * keys are compared literally.
 */
import { expect, it } from 'vitest'
import { AppSettings } from './stored-settings'

it.each([
  ['userToken', 'user-token', ''],
  ['userPhone', 'user-phone', ''],
  ['userEmail', 'user-email', ''],
  ['deviceName', 'deviceName', ''],
  ['deviceMacAddr', 'deviceMacAddr', ''],
  ['cnHelpUrl', 'cnHelpUrl', ''],
  ['enHelpUrl', 'enHelpUrl', ''],
  ['deviceInfo', 'deviceInfo', null],
  ['translateUserToken', 'kuserToken', ''],
  ['leftLanguage', 'kleftLanguage', 26],
  ['rightLanguage', 'krightLanguage', 21],
  ['screenOffProhibition', 'screenOffProhibition', true],
  ['ttsSpeed', 'ttsSpeed', 1.0],
] as const)('%s is stored under %j with default %j', (name, key, value) => {
  expect(AppSettings[name].key).toBe(key)
  expect(AppSettings[name].defaultValue).toBe(value)
})
