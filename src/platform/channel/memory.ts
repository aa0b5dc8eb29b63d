import type { ChannelFacility, PageChannel } from './types'

interface Member {
  page: MemoryChannels
  onMessage: (message: unknown) => void
}

/** The channels of one origin: pages made with the same hub reach each other. */
export class ChannelHub {
  readonly members = new Map<string, Set<Member>>()
}

/** Channels of one page. Delivery is asynchronous (a later macrotask) and carries a structured clone. */
export class MemoryChannels implements ChannelFacility {
  /** Every message this page posted, for tests to inspect. */
  readonly posted: { name: string; message: unknown }[] = []

  constructor(readonly hub = new ChannelHub()) {}

  open(name: string, onMessage: (message: unknown) => void): PageChannel {
    let members = this.hub.members.get(name)
    if (!members) {
      members = new Set()
      this.hub.members.set(name, members)
    }
    const self: Member = { page: this, onMessage }
    members.add(self)
    return {
      post: (message) => {
        this.posted.push({ name, message })
        for (const member of members) {
          if (member === self) continue
          const copy = structuredClone(message)
          setTimeout(() => {
            if (members.has(member)) member.onMessage(copy)
          }, 0)
        }
      },
      close: () => void members.delete(self),
    }
  }
}
