/**
 * The messaging channel: where messages of a remote chat server (customer service) and the state of
 * that connection enter the app. Each of its two streams takes one subscriber for the life of the
 * process (the session service). No connection exists yet, so the streams stay silent; `receive`
 * and `reportConnectStatus` are where one will publish.
 */
import { StreamController, type Stream } from '@/common/stream'
import type { RecvChatMsg } from './chat-channel-records'
import { forgetOnReset } from '@/common/process-state'

export class ClientServer {
  private static _messages: StreamController<RecvChatMsg> | null = null
  private static _connectStatus: StreamController<boolean> | null = null

  private static get messages(): StreamController<RecvChatMsg> {
    return (ClientServer._messages ??= new StreamController({ broadcast: false }))
  }

  private static get connectStatus(): StreamController<boolean> {
    return (ClientServer._connectStatus ??= new StreamController({ broadcast: false }))
  }

  /** Incoming chat messages (single subscriber), created on first use. */
  static get stream(): Stream<RecvChatMsg> {
    return ClientServer.messages.stream
  }

  /** Connection changes, true when connected (single subscriber), created on first use. */
  static get serverConnectStatusStream(): Stream<boolean> {
    return ClientServer.connectStatus.stream
  }

  /** A message arrived from the chat server. */
  static receive(message: RecvChatMsg): void {
    ClientServer.messages.add(message)
  }

  /** The connection to the chat server came up (true) or went down (false). */
  static reportConnectStatus(connected: boolean): void {
    ClientServer.connectStatus.add(connected)
  }

  // New streams, so a fresh subscriber may listen.
  static {
    forgetOnReset('ClientServer', () => {
      ClientServer._messages = null
      ClientServer._connectStatus = null
    })
  }
}
