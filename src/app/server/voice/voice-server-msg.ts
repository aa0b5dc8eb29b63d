/** What the voice relay client reports: a result or a connection event. */
import { AsrServerMsgType } from '@/app/server/translate/asr/asr-server-msg'

export { AsrServerMsgType }

export class AsrServerMsg {
  constructor(
    readonly type: AsrServerMsgType,
    /** The recognised text; empty for connection events. */
    readonly data: string = '',
  ) {}

  toString(): string {
    return 'AsrServerMsg{type:AsrServerMsgType.' + this.type + ',data:' + this.data + '}'
  }
}
