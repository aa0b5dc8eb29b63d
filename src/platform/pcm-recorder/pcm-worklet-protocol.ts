/** The messages between the capture and its worklet node; every run of the node has its own number. */
export type PcmWorkletCommand =
  { type: 'start'; run: number; targetRate: number; blockSamples: number } | { type: 'stop'; run: number }

/** Besides these, the worklet posts each PCM block of the running run as a bare `ArrayBuffer`. */
export type PcmWorkletEvent = { type: 'started'; run: number } | { type: 'stopped'; run: number }
