import type { AppFiles } from '../files/types'
import { pickedImagePath, type ImagePickerFacility, type PickedImage } from './types'

/**
 * The browser's chooser: a file input for pictures. Phone browsers offer the camera beside the
 * gallery for it. The chosen file is copied into the app's temporary directory.
 */
export class WebImagePicker implements ImagePickerFacility {
  constructor(private readonly _files: AppFiles) {}

  async pickImage(): Promise<PickedImage | null> {
    const file = await chooseFile()
    if (!file) return null
    const path = pickedImagePath(await this._files.temporaryDirectory(), file.name, Date.now())
    await this._files.writeBytes(path, new Uint8Array(await file.arrayBuffer()))
    return { path, name: file.name }
  }
}

/** Opens the browser's file chooser at once (still inside the user's tap) and waits for the choice. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    input.dataset.testid = 'image-picker'
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
