/*
 * Builds a whole platform out of fakes, either standing alone or as another page beside an
 * existing one. Sharing takes two forms: files, journal and secure storage are the very same
 * objects on both pages, while locks and channels are new objects joined through the first page's
 * hub. The remaining fakes are fresh for each platform. Only `useMemoryPlatform` installs what it
 * makes; a second page from `createMemoryPlatform` is just returned.
 */
import { installPlatform, type Platform } from './index'
import { MemoryFiles } from './files/memory'
import { MemoryHttp } from './http/memory'
import { MemoryDevice } from './device/memory'
import { MemoryClipboard } from './clipboard/memory'
import { MemoryShare } from './share/memory'
import { MemoryLinks } from './links/memory'
import { MemoryVibration } from './vibration/memory'
import { MemoryWakeLock } from './wake-lock/memory'
import { MemoryScreen } from './screen/memory'
import { MemoryUncaughtErrors } from './errors/memory'
import { MemoryBackButton } from './back-button/memory'
import { MemoryWebSockets } from './websocket/memory'
import { MemorySystemUi } from './system-ui/memory'
import { MemoryPermissions } from './permissions/memory'
import { MemoryAudioSession } from './audio-session/memory'
import { MemoryPcmRecorderFacility } from './pcm-recorder/memory'
import { MemoryWavRecorderFacility } from './wav-recorder/memory'
import { MemoryMp3PlayerFacility } from './mp3-player/memory'
import { MemorySpeech } from './speech/memory'
import { MemoryBle } from './ble/memory'
import { MemoryLocks } from './locks/memory'
import { MemoryChannels } from './channel/memory'
import { MemoryJournal } from './journal/memory'
import { MemoryImagePicker } from './image-picker/memory'
import { MemorySecureStorage } from './secure-storage/memory'
import { MemoryVisibility } from './visibility/memory'
import { MemoryFrames } from './frames/memory'

/**
 * A whole MemoryPlatform fits this shape. That type is inferred from `createMemoryPlatform`, so
 * using it for the function's own parameter would be circular.
 */
interface SameOrigin {
  files: MemoryFiles
  locks: MemoryLocks
  channel: MemoryChannels
  journal: MemoryJournal
  secureStorage: MemorySecureStorage
}

/**
 * The in-memory fakes, typed concretely so tests can drive and inspect them. A platform made with
 * `sameOriginAs` is a second page (tab) of the same origin: it shares the files, the locks, the
 * channels, the journal and the secure store with that one.
 */
export function createMemoryPlatform(sameOriginAs?: SameOrigin) {
  // Made before the rest because the WAV recorder and the image picker take the same instance that
  // the platform exposes.
  const files = sameOriginAs?.files ?? new MemoryFiles()
  // Each page needs its own MemoryLocks: `endPage` on one then lets go of that page's held locks
  // only, and the hub grants them to a waiter on the other.
  return {
    files,
    http: new MemoryHttp(),
    device: new MemoryDevice(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    links: new MemoryLinks(),
    vibration: new MemoryVibration(),
    wakeLock: new MemoryWakeLock(),
    screen: new MemoryScreen(),
    uncaughtErrors: new MemoryUncaughtErrors(),
    backButton: new MemoryBackButton(),
    webSocket: new MemoryWebSockets(),
    systemUi: new MemorySystemUi(),
    permissions: new MemoryPermissions(),
    audioSession: new MemoryAudioSession(),
    pcmRecorder: new MemoryPcmRecorderFacility(),
    wavRecorder: new MemoryWavRecorderFacility(files),
    mp3Player: new MemoryMp3PlayerFacility(),
    speech: new MemorySpeech(),
    ble: new MemoryBle(),
    locks: new MemoryLocks(sameOriginAs?.locks.hub),
    channel: new MemoryChannels(sameOriginAs?.channel.hub),
    journal: sameOriginAs?.journal ?? new MemoryJournal(),
    imagePicker: new MemoryImagePicker(files),
    secureStorage: sameOriginAs?.secureStorage ?? new MemorySecureStorage(),
    visibility: new MemoryVisibility(),
    frames: new MemoryFrames(),
  } satisfies Platform
}

/**
 * Keeps the concrete fake classes, since `satisfies` checks the object against Platform without
 * widening it.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>

/** Creates a fresh fake platform, installs it and returns it for the test to drive. */
export function useMemoryPlatform(): MemoryPlatform {
  // No argument, so nothing carries over from an earlier fake.
  const fake = createMemoryPlatform()
  installPlatform(fake)
  return fake
}
