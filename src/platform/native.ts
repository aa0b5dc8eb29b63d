import type { Platform } from './index'
import { createWebPlatform } from './web'
import { NativeBle } from './ble/native'
import { NativeSpeech } from './speech/native'
import { NativeHttp } from './http/native'
import { NativeFiles } from './files/native'
import { NativeShare } from './share/native'
import { NativeClipboard } from './clipboard/native'
import { NativeVibration } from './vibration/native'
import { NativeWakeLock } from './wake-lock/native'
import { NativeSystemUi } from './system-ui/native'
import { NativeBackButton } from './back-button/native'
import { NativeSecureStorage } from './secure-storage/native'
import { NativePermissions } from './permissions/native'
import { WebWavRecorderFacility } from './wav-recorder/web'
import { NativeVisibility } from './visibility/native'
import { WebJournal } from './journal/web'
import { FilesJournal } from './journal/files-journal'

/**
 * The Android and iOS shells: the phone's own facilities through Capacitor plugins, and the
 * WebView's where its API serves as well (microphone capture, audio, WebSocket, locks, the log
 * journal). Only the entry imports this module.
 */
export function createNativePlatform(): Platform {
  const web = createWebPlatform()
  const files = new NativeFiles()
  const permissions = new NativePermissions(web.permissions)
  return {
    ...web,
    files,
    permissions,
    // Recordings go where the file manager and the log upload look: the app's own directories.
    wavRecorder: new WebWavRecorderFacility(files, permissions),
    http: new NativeHttp(),
    share: new NativeShare(),
    clipboard: new NativeClipboard(),
    vibration: new NativeVibration(),
    wakeLock: new NativeWakeLock(),
    systemUi: new NativeSystemUi(),
    backButton: new NativeBackButton(),
    speech: new NativeSpeech(),
    ble: new NativeBle(),
    secureStorage: new NativeSecureStorage(),
    visibility: new NativeVisibility(web.visibility),
    // The WebView's localStorage for reloads, the app's own files for a killed app.
    journal: new WebJournal(new FilesJournal(files)),
  }
}
