/*
 * Builds the browser's platform as one plain object with a service under each key. The file layer
 * and the permissions are created first, because other services take them in their constructors;
 * the rest need no arguments. A call returns a fresh set, with nothing cached between calls.
 */
import type { Platform } from './index'
import { WebFiles } from './files/web'
import { WebHttp } from './http/web'
import { WebDevice } from './device/web'
import { WebClipboard } from './clipboard/web'
import { WebShare } from './share/web'
import { WebLinks } from './links/web'
import { WebVibration } from './vibration/web'
import { WebWakeLock } from './wake-lock/web'
import { WebScreen } from './screen/web'
import { WebUncaughtErrors } from './errors/web'
import { WebBackButton } from './back-button/web'
import { WebWebSockets } from './websocket/web'
import { WebSystemUi } from './system-ui/web'
import { WebPermissions } from './permissions/web'
import { WebAudioSession } from './audio-session/web'
import { WebPcmRecorderFacility } from './pcm-recorder/web'
import { WebWavRecorderFacility } from './wav-recorder/web'
import { WebMp3PlayerFacility } from './mp3-player/web'
import { WebSpeech } from './speech/web'
import { WebBle } from './ble/web'
import { WebLocks } from './locks/web'
import { WebChannels } from './channel/web'
import { WebJournal } from './journal/web'
import { WebImagePicker } from './image-picker/web'
import { WebSecureStorage } from './secure-storage/web'
import { WebVisibility } from './visibility/web'
import { WebFrames } from './frames/web'

/** The browser implementations; only the entry imports this module. */
export function createWebPlatform(): Platform {
  // The same instance goes to sharing, the WAV recorder, the image picker and the caller, so they
  // all work on one file layer.
  const files = new WebFiles()
  // Shared with the WAV recorder, whose `hasPermission` asks it for the microphone's status.
  const permissions = new WebPermissions()
  // Constructing is not free of effects: WebVisibility reads `document` and adds its page
  // listeners at once, and does not remove them. The function therefore needs a page to run in,
  // and a second call would add a second set of listeners.
  return {
    files,
    http: new WebHttp(),
    device: new WebDevice(),
    clipboard: new WebClipboard(),
    share: new WebShare(files),
    links: new WebLinks(),
    vibration: new WebVibration(),
    wakeLock: new WebWakeLock(),
    screen: new WebScreen(),
    uncaughtErrors: new WebUncaughtErrors(),
    backButton: new WebBackButton(),
    webSocket: new WebWebSockets(),
    systemUi: new WebSystemUi(),
    permissions,
    audioSession: new WebAudioSession(),
    pcmRecorder: new WebPcmRecorderFacility(),
    wavRecorder: new WebWavRecorderFacility(files, permissions),
    mp3Player: new WebMp3PlayerFacility(),
    speech: new WebSpeech(),
    ble: new WebBle(),
    locks: new WebLocks(),
    channel: new WebChannels(),
    journal: new WebJournal(),
    imagePicker: new WebImagePicker(files),
    secureStorage: new WebSecureStorage(),
    visibility: new WebVisibility(),
    frames: new WebFrames(),
  }
}
