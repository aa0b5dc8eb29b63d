export interface ShareRequest {
  text?: string
  title?: string
  /** Files by path in the app's file layer. */
  files?: string[]
}

export interface ShareFacility {
  /** Opens the share sheet; resolves false when the platform cannot share or the user cancelled. */
  share(request: ShareRequest): Promise<boolean>
  /**
   * Hands one file of the app (by path) to the user to keep or send on: the share sheet on a phone,
   * a download in the browser. Resolves false when nothing took it.
   */
  shareFile(path: string, options?: { title?: string; mimeType?: string }): Promise<boolean>
}
