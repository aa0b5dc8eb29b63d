import { reactive } from 'vue'

export interface OrviAssetsData {
  /** Asset path of the application logo. */
  logo: string
}

export const kitDefaultAssets: Readonly<OrviAssetsData> = Object.freeze({ logo: 'assets/img/logo.png' })

/** The published assets the views read. */
export const OrviAssets: OrviAssetsData = reactive({ ...kitDefaultAssets })
