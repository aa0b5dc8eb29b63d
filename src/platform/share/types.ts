export interface ShareRequest {
  text?: string
  title?: string
  /** Files by path in the app's file layer. */
  files?: string[]
}

export interface ShareFacility {
  /** Opens the share sheet; resolves false when the platform cannot share or the user cancelled. */
  share(request: ShareRequest): Promise<boolean>
}
