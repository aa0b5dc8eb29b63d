import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells. `npx cap sync` copies the build (`dist/`) and this configuration into
 * both. A debug shell can load the app from the LAN server instead (`npm start -- --lan`): set
 * TALVO_DEV_SERVER_URL to the address it prints (https://<this machine>:5173) when syncing. Leave it
 * unset for a shell that ships, which loads the copied build.
 */
const devServerUrl = process.env.TALVO_DEV_SERVER_URL

/** The build to copy in; `dist/` unless a test syncs a build of its own (TALVO_WEB_DIR). */
const webDir = process.env.TALVO_WEB_DIR || 'dist'

const config: CapacitorConfig = {
  appId: 'com.talvo.app',
  appName: 'Talvo',
  webDir,
  backgroundColor: '#F2F2F3',
  ...(devServerUrl ? { server: { url: devServerUrl, cleartext: false } } : {}),
  plugins: {
    // The app calls the native HTTP layer itself (`src/platform/http/native.ts`); fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F2F2F3' },
  },
}

export default config
