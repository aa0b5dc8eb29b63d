/**
 * How many connections the proxy carries: in all, from one client, and still being set up (the
 * service not reached yet). A connection holds its place from its accepted upgrade until both of
 * its sides are closed.
 */

export interface AdmissionLimits {
  /** Connections at once, handshakes included. */
  maxConnections: number
  /** Connections at once from one client (see `clientKey`). */
  maxPerClient: number
  /** Handshakes in progress at once: accepted upgrades whose service connection is not open yet. */
  maxHandshakes: number
}

export type Crowding = 'client' | 'handshakes' | 'connections'

/** A connection's place; both calls may come more than once and count once. */
export interface Place {
  /** The handshake is over (joined, failed or abandoned). */
  handshakeOver(): void
  /** Both sides are closed. */
  release(): void
}

export class Admission {
  private connections = 0
  private handshakes = 0
  private readonly byClient = new Map<string, number>()

  constructor(private readonly limits: AdmissionLimits) {}

  /** What stands in the way of one more connection from `client`, or null when it may come. */
  crowding(client: string): Crowding | null {
    if ((this.byClient.get(client) ?? 0) >= this.limits.maxPerClient) return 'client'
    if (this.handshakes >= this.limits.maxHandshakes) return 'handshakes'
    if (this.connections >= this.limits.maxConnections) return 'connections'
    return null
  }

  admit(client: string): Place {
    this.connections++
    this.handshakes++
    this.byClient.set(client, (this.byClient.get(client) ?? 0) + 1)
    let handshaking = true
    let held = true
    const handshakeOver = () => {
      if (!handshaking) return
      handshaking = false
      this.handshakes--
    }
    return {
      handshakeOver,
      release: () => {
        handshakeOver()
        if (!held) return
        held = false
        this.connections--
        const left = (this.byClient.get(client) ?? 1) - 1
        if (left > 0) this.byClient.set(client, left)
        else this.byClient.delete(client)
      },
    }
  }

  get counts(): { connections: number; handshakes: number; clients: number } {
    return { connections: this.connections, handshakes: this.handshakes, clients: this.byClient.size }
  }
}
