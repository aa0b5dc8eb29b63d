/**
 * The small Bluetooth module: prepares the phone's Bluetooth LE central once (support, permissions,
 * adapter watch), announces Bluetooth changes as events, and lists the bonded and the
 * system-connected devices. The headset is found through the audio routing; these lists only give
 * its address by name.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { StreamController, type Cancel, type Stream } from '@/common/stream'
import { platform, type BluetoothAdapterState, type BluetoothDevice } from '@/platform'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'OrviBle'

/** Says only that the Bluetooth situation changed (support, permission, adapter or scanning). */
export class OrviBleEvent {
  toString(): string {
    return 'OrviBleEvent'
  }
}

export class OrviBle {
  private static _initialised = false
  private static _adapterStateSubscription: Cancel | null = null
  private static _scanResultsSubscription: Cancel | null = null
  private static _isScanningSubscription: Cancel | null = null
  private static _eventStreamControllerInstance: StreamController<OrviBleEvent> | null = null
  static {
    forgetOnReset('OrviBle', () => {
      OrviBle._adapterStateSubscription?.()
      OrviBle._scanResultsSubscription?.()
      OrviBle._isScanningSubscription?.()
      OrviBle._initialised = false
      OrviBle._adapterStateSubscription = null
      OrviBle._scanResultsSubscription = null
      OrviBle._isScanningSubscription = null
      OrviBle._eventStreamControllerInstance = null
    })
  }

  private static get _eventStreamController(): StreamController<OrviBleEvent> {
    return (OrviBle._eventStreamControllerInstance ??= new StreamController<OrviBleEvent>({
      broadcast: true,
      sync: false,
    }))
  }

  /** Bluetooth changes; a listener gets the events published after it subscribed. */
  static get eventStream(): Stream<OrviBleEvent> {
    return OrviBle._eventStreamController.stream
  }

  static async init(): Promise<void> {
    OrviLog.d(TAG, '初始化')
    if (OrviBle._initialised) {
      OrviLog.d(TAG, '已经初始化')
      return
    }
    // Set before anything is awaited: a second call meanwhile stops above, and a failed
    // preparation is not tried again.
    OrviBle._initialised = true
    try {
      await OrviBle._prepare()
    } catch (error) {
      // A platform fault is a failure like the others: logged, announced, never thrown.
      OrviLog.w(TAG, '初始化失败:' + String(error))
      OrviBle._publish()
    }
  }

  private static async _prepare() {
    const ble = platform.ble
    ble.setLogLevel('warning')
    if (!(await ble.isSupported())) {
      OrviLog.w(TAG, '蓝牙不支持')
      OrviBle._publish()
      return
    }
    if (!(await OrviBle.initPermission())) {
      OrviLog.w(TAG, '权限不足')
      OrviBle._publish()
      return
    }
    OrviBle._adapterStateSubscription?.()
    OrviBle._scanResultsSubscription?.()
    OrviBle._isScanningSubscription?.()
    OrviBle._adapterStateSubscription = ble.onAdapterState((state) => OrviBle._onAdapterState(state))
    OrviBle._scanResultsSubscription = ble.onScanResults(
      () => {
        // This app starts no scan, so no results are expected.
      },
      (error) => OrviLog.w(TAG, 'Scan Error:' + String(error)),
    )
    OrviBle._isScanningSubscription = ble.onScanning((scanning) => OrviBle._onScanning(scanning))
  }

  /** Asks for location while in use, Bluetooth, Bluetooth scanning and connection, in that order. */
  static async initPermission(): Promise<boolean> {
    OrviLog.d(TAG, '初始化权限')
    const permissions = platform.permissions
    const location = await permissions.request('locationWhenInUse')
    // The plain Bluetooth answer is asked for but does not gate preparation.
    await permissions.request('bluetooth')
    const scan = await permissions.request('bluetoothScan')
    const connect = await permissions.request('bluetoothConnect')
    return location === 'granted' && scan === 'granted' && connect === 'granted'
  }

  static async getBondedDevices(): Promise<BluetoothDevice[]> {
    await OrviBle._checkInit()
    return platform.ble.bondedDevices()
  }

  /** Devices the system has connected, for any service. */
  static async getSystemDevices(): Promise<BluetoothDevice[]> {
    await OrviBle._checkInit()
    return platform.ble.systemDevices([])
  }

  /** Runs `init` when it has not started yet; a preparation already under way is not waited for. */
  static async _checkInit(): Promise<void> {
    if (!OrviBle._initialised) await OrviBle.init()
  }

  private static _onAdapterState(state: BluetoothAdapterState) {
    const text = 'BluetoothAdapterState.' + state
    OrviLog.d(TAG, 'adapterState:' + text)
    switch (state) {
      case 'unknown':
        OrviLog.d(TAG, '蓝牙状态未知')
        break
      case 'unavailable':
        OrviLog.d(TAG, '蓝牙不可用')
        OrviBle._publish()
        break
      case 'unauthorized':
        OrviLog.d(TAG, '蓝牙未授权')
        OrviBle._publish()
        break
      case 'turningOn':
        OrviLog.d(TAG, '蓝牙正在打开')
        break
      case 'on':
        OrviLog.d(TAG, '蓝牙已打开')
        OrviBle._publish()
        break
      case 'turningOff':
        OrviLog.d(TAG, '蓝牙正在关闭')
        break
      case 'off':
        OrviLog.d(TAG, '蓝牙已关闭')
        OrviBle._publish()
        break
      default:
        OrviLog.d(TAG, '蓝牙状态未知 ' + text)
    }
  }

  private static _onScanning(scanning: boolean) {
    OrviLog.d(TAG, scanning ? '正在扫描' : '扫描结束')
    OrviBle._publish()
  }

  private static _publish() {
    OrviBle._eventStreamController.add(new OrviBleEvent())
  }
}
