import type { AppFiles } from '../files/types'
import { pickedImagePath, type ImagePickerFacility, type PickedImage } from './types'

/** A chooser the test answers: `choose` sets the next picture (null: the user leaves without one). */
export class MemoryImagePicker implements ImagePickerFacility {
  private _next: { name: string; bytes: Uint8Array } | null = null
  /** How many times the chooser was opened. */
  opened = 0

  constructor(private readonly _files: AppFiles) {}

  choose(picture: { name: string; bytes: Uint8Array } | null): void {
    this._next = picture
  }

  async pickImage(): Promise<PickedImage | null> {
    this.opened++
    const picture = this._next
    this._next = null
    if (!picture) return null
    const path = pickedImagePath(await this._files.temporaryDirectory(), picture.name, this.opened)
    await this._files.writeBytes(path, picture.bytes)
    return { path, name: picture.name }
  }
}
