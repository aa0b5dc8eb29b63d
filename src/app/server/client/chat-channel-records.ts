/**
 * Records of the messaging channel: a chat message received from the remote chat server and one
 * contact of the messaging account. Nothing produces them yet.
 */

export class RecvChatMsg {
  constructor(
    /** The session the message belongs to. */
    readonly sessionId: string,
    readonly senderName: string,
    readonly content: string,
    /** Milliseconds since the epoch. */
    readonly time: number,
  ) {}

  toString(): string {
    return (
      'RecvChatMsg: sessionId:' +
      this.sessionId +
      ', senderName:' +
      this.senderName +
      ', content:' +
      this.content +
      ', time:' +
      this.time
    )
  }
}

export class FriendInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string = '',
  ) {}

  toString(): string {
    return 'FriendInfo: id:' + this.id + ', name:' + this.name + ', avatarUrl:' + this.avatarUrl
  }
}
