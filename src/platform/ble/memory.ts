/*
 * Plays the Bluetooth radio for tests by holding its state in memory and passing what the test
 * sets on to the listeners. The adapter state and the scanning flag each sit in a latest-value
 * stream, while scan results and scan errors travel as events on one shared broadcast stream and
 * are told apart on arrival. The device lists are plain fields, read afresh at each query.
 */
import { StreamController } from '@/common/stream'
import { LatestValueStream } from '../audio-session/latest-value'
import type { BleFacility, BleLogLevel, BleScanResult, BluetoothAdapterState, BluetoothDevice } from './types'

/**
 * A Bluetooth LE central a test drives: `supported`, the adapter state (`setAdapterState`), the
 * scanning flag (`setScanning`), scan results and errors, and the two device lists.
 */
export class MemoryBle implements BleFacility {
  supported = true
  logLevel: BleLogLevel | null = null
  bonded: BluetoothDevice[] = []
  system: BluetoothDevice[] = []
  /**
   * The service ids of each `systemDevices` call, in call order, for a test to check what was
   * asked.
   */
  readonly systemDeviceQueries: string[][] = []
  private readonly _adapter = new LatestValueStream<BluetoothAdapterState>('on')
  private readonly _scanning = new LatestValueStream<boolean>(false)
  private readonly _results = new StreamController<{ results?: BleScanResult[]; error?: unknown }>({
    broadcast: true,
  })

  setLogLevel(level: BleLogLevel) {
    this.logLevel = level
  }
  async isSupported() {
    return this.supported
  }
  onAdapterState(listener: (state: BluetoothAdapterState) => void) {
    return this._adapter.listen(listener)
  }
  onScanResults(listener: (results: BleScanResult[]) => void, onError: (error: unknown) => void) {
    // The test is for `undefined`, not truthiness, so an error of null or an empty string still
    // reaches `onError`.
    return this._results.stream.listen((event) =>
      event.error !== undefined ? onError(event.error) : listener(event.results!),
    )
  }
  onScanning(listener: (scanning: boolean) => void) {
    return this._scanning.listen(listener)
  }
  async bondedDevices() {
    // A copy, so a caller that sorts or empties the list leaves the fake's own list as it was.
    return [...this.bonded]
  }
  async systemDevices(serviceIds: string[]) {
    // Recorded as a copy, so later changes to the caller's array do not alter the record. The ids
    // do not filter the answer.
    this.systemDeviceQueries.push([...serviceIds])
    return [...this.system]
  }

  /** Which of the three feeds someone listens to. */
  get listening() {
    return {
      adapter: this._adapter.hasListener,
      scanning: this._scanning.hasListener,
      results: this._results.hasListener,
    }
  }

  setAdapterState(state: BluetoothAdapterState): void {
    this._adapter.set(state)
  }
  setScanning(scanning: boolean): void {
    this._scanning.set(scanning)
  }
  scanResults(results: BleScanResult[]): void {
    this._results.add({ results })
  }
  scanError(error: unknown): void {
    this._results.add({ error })
  }
}
