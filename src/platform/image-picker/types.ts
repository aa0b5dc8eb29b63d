/** The phone's picture chooser: the photo gallery, and the camera where the platform offers it. */
export interface PickedImage {
  /** Where the picture now lies in the app's own files (a copy the caller deletes when done). */
  path: string
  /** The picture's own file name. */
  name: string
}

export interface ImagePickerFacility {
  /** Lets the user choose a picture; null when the user leaves without one. */
  pickImage(): Promise<PickedImage | null>
}

/** Where a picked picture is copied to: a folder of its own in the temporary directory. */
export function pickedImagePath(temporaryDirectory: string, name: string, stamp: number): string {
  const safe = name.replace(/[/\\]/g, '_') || 'image'
  return temporaryDirectory.replace(/\/$/, '') + '/picked-images/' + stamp + '-' + safe
}
