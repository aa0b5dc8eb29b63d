/**
 * What the page played through Web Audio: every MP3 handed to `decodeAudioData` and every decoded
 * buffer that starts playing, recorded in `window.__played`. Install with
 * `page.addInitScript(observeAudio)`; read with `playedIn(page)`.
 */
export interface Played {
  /** Bytes handed to decodeAudioData. */
  bytes: number
  /** Seconds of the decoded audio that started playing. */
  seconds: number
}

export function observeAudio(): void {
  const w = window as unknown as { __played: Played[] }
  w.__played = []
  const decoded = new WeakMap<AudioBuffer, number>()
  const decode = BaseAudioContext.prototype.decodeAudioData
  BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
    const bytes = data.byteLength
    const buffer = await decode.call(this, data)
    decoded.set(buffer, bytes)
    return buffer
  } as typeof decode
  const start = AudioBufferSourceNode.prototype.start
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    const buffer = this.buffer
    if (buffer) w.__played.push({ bytes: decoded.get(buffer) ?? 0, seconds: buffer.duration })
    return start.apply(this, args as [number?, number?, number?])
  }
}

/** What the page has played so far, in order. */
export function playedIn(page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<Played[]> {
  return page.evaluate(() => (window as unknown as { __played: Played[] }).__played)
}
