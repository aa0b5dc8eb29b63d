import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.talvo.app',
  appName: 'Talvo',
  webDir: 'dist',
}

export default config
