import type { AppFiles } from '../files/types'
import { baseName } from '../files/types'
import type { ShareFacility, ShareRequest } from './types'

export class WebShare implements ShareFacility {
  constructor(private readonly _files: AppFiles) {}
  async share(request: ShareRequest) {
    const files: File[] = []
    for (const path of request.files ?? []) {
      const bytes = await this._files.readBytes(path)
      if (bytes) files.push(new File([bytes as Uint8Array<ArrayBuffer>], baseName(path)))
    }
    const data: ShareData = { text: request.text, title: request.title }
    if (files.length) data.files = files
    if (navigator.share && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return true
      } catch {
        return false
      }
    }
    // Without a share sheet, hand files over as downloads.
    for (const file of files) download(file)
    return files.length > 0
  }

  /** A download: a browser's share sheet, where there is one, cannot save a file to keep. */
  async shareFile(path: string, options: { mimeType?: string } = {}) {
    const bytes = await this._files.readBytes(path)
    if (!bytes) return false
    download(new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), { type: options.mimeType ?? '' }))
    return true
  }
}

function download(file: File) {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.click()
  // Long enough for the browser to have taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
