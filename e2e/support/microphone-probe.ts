/**
 * Counts what the page does with the microphone: every `getUserMedia` call and every track it
 * handed out that is still live. Install with `page.addInitScript(probeMicrophone)`; read with
 * `microphone(page)`.
 */
export interface MicrophoneCount {
  /** Times the page asked for the microphone. */
  requests: number
  /** Tracks handed out that are still live: 0 means the microphone is off. */
  live: number
}

export function probeMicrophone(): void {
  const streams: MediaStream[] = []
  const w = window as unknown as { __microphone: () => MicrophoneCount }
  let requests = 0
  w.__microphone = () => ({
    requests,
    live: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  })
  const media = navigator.mediaDevices
  const getUserMedia = media.getUserMedia.bind(media)
  media.getUserMedia = async (constraints) => {
    requests++
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
}

export function microphone(page: { evaluate<T>(fn: () => T): Promise<T> }): Promise<MicrophoneCount> {
  return page.evaluate(() => (window as unknown as { __microphone: () => MicrophoneCount }).__microphone())
}
