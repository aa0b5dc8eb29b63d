/**
 * The one door from app code to the phone or the browser. The entry installs the web (or, on
 * phones, the native) implementations; tests install the in-memory fakes with `installPlatform`.
 * App code reads `platform.<facility>` at call time, never caches the object.
 */
import type { AppFiles } from './files/types'
import type { HttpFacility } from './http/types'
import type { DeviceFacility } from './device/types'
import type { ClipboardFacility } from './clipboard/types'
import type { ShareFacility } from './share/types'
import type { LinksFacility } from './links/types'
import type { VibrationFacility } from './vibration/types'
import type { WakeLockFacility } from './wake-lock/types'
import type { ScreenFacility } from './screen/types'
import type { UncaughtErrorFacility } from './errors/types'
import type { BackButtonFacility } from './back-button/types'
import type { WebSocketFacility } from './websocket/types'
import type { SystemUiFacility } from './system-ui/types'
import type { PermissionsFacility } from './permissions/types'
import type { AudioSessionFacility } from './audio-session/types'
import type { PcmRecorderFacility } from './pcm-recorder/types'
import type { WavRecorderFacility } from './wav-recorder/types'
import type { Mp3PlayerFacility } from './mp3-player/types'
import type { SpeechFacility } from './speech/types'
import type { BleFacility } from './ble/types'
import type { LocksFacility } from './locks/types'
import type { ChannelFacility } from './channel/types'
import type { JournalFacility } from './journal/types'
import type { ImagePickerFacility } from './image-picker/types'
import type { SecureStorageFacility } from './secure-storage/types'
import type { VisibilityFacility } from './visibility/types'
import type { FramesFacility } from './frames/types'

export interface Platform {
  files: AppFiles
  http: HttpFacility
  device: DeviceFacility
  clipboard: ClipboardFacility
  share: ShareFacility
  links: LinksFacility
  vibration: VibrationFacility
  wakeLock: WakeLockFacility
  screen: ScreenFacility
  uncaughtErrors: UncaughtErrorFacility
  backButton: BackButtonFacility
  webSocket: WebSocketFacility
  systemUi: SystemUiFacility
  permissions: PermissionsFacility
  audioSession: AudioSessionFacility
  pcmRecorder: PcmRecorderFacility
  wavRecorder: WavRecorderFacility
  mp3Player: Mp3PlayerFacility
  speech: SpeechFacility
  ble: BleFacility
  locks: LocksFacility
  channel: ChannelFacility
  journal: JournalFacility
  imagePicker: ImagePickerFacility
  secureStorage: SecureStorageFacility
  visibility: VisibilityFacility
  frames: FramesFacility
}

let current: Platform | null = null

/** The installed platform; using it before `installPlatform` is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!current) throw new Error(`platform.${String(key)} used before installPlatform()`)
    return current[key as keyof Platform]
  },
})

export function installPlatform(implementation: Platform): void {
  current = implementation
}

export type * from './files/types'
export type * from './http/types'
export type * from './device/types'
export type * from './clipboard/types'
export type * from './share/types'
export type * from './links/types'
export type * from './vibration/types'
export type * from './wake-lock/types'
export type * from './screen/types'
export type * from './errors/types'
export type * from './back-button/types'
export type * from './websocket/types'
export type * from './system-ui/types'
export type * from './permissions/types'
export type * from './audio-session/types'
export type * from './pcm-recorder/types'
export type * from './wav-recorder/types'
export type * from './mp3-player/types'
export type * from './speech/types'
export type * from './ble/types'
export type * from './locks/types'
export type * from './channel/types'
export type * from './journal/types'
export type * from './image-picker/types'
export type * from './secure-storage/types'
export type * from './visibility/types'
export type * from './frames/types'
