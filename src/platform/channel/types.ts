/**
 * Messages between the pages of the app that are open at the same time (two browser tabs of one
 * origin). A message reaches every other member of the channel, never its sender, in a later task.
 */
export interface ChannelFacility {
  /** Joins the named channel; `onMessage` receives what the other pages post. */
  open(name: string, onMessage: (message: unknown) => void): PageChannel
}

export interface PageChannel {
  /** Sends a structured-cloneable value to the other members. */
  post(message: unknown): void
  close(): void
}
