import { Share } from '@capacitor/share'
import type { ShareFacility, ShareRequest } from './types'

/** The system share sheet through `@capacitor/share`; files go by their path in the app's directories. */
export class NativeShare implements ShareFacility {
  async share(request: ShareRequest) {
    try {
      if (!(await Share.canShare()).value) return false
      const files = (request.files ?? []).map((path) => 'file://' + encodeURI(path))
      await Share.share({ text: request.text, title: request.title, ...(files.length ? { files } : {}) })
      return true
    } catch {
      // The user closed the sheet, or nothing could take the content.
      return false
    }
  }

  shareFile(path: string, options: { title?: string } = {}) {
    return this.share({ files: [path], title: options.title })
  }
}
