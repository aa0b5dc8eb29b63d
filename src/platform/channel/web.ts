/*
 * Connects same-origin pages with one BroadcastChannel per `open` call, handing on only the data
 * of each event.
 */
import type { ChannelFacility, PageChannel } from './types'

/** BroadcastChannel: every same-origin tab that opened the name. */
export class WebChannels implements ChannelFacility {
  open(name: string, onMessage: (message: unknown) => void): PageChannel {
    const channel = new BroadcastChannel(name)
    // A BroadcastChannel object does not receive its own posts, so senders need no filter here.
    channel.onmessage = (event: MessageEvent) => onMessage(event.data)
    return {
      post: (message) => channel.postMessage(message),
      close: () => channel.close(),
    }
  }
}
