/** Client of the maker's device API: the headset's server record, keyed by its name and address. */
import { OrviLog } from '@/common/log/orvi-log'
import { Api } from '@/kit/servers/api'
import { ServerResult } from '@/kit/servers/server-result'
import { settings } from '@/settings'
import { GetDeviceInfoRes } from '@/app/model/device-info'

const TAG = 'DeviceServer'

/** The address as the device API keys it: no colons, upper case (aa:bb:… → AABB…). */
export function deviceAddressKey(addr: string): string {
  return addr.replaceAll(':', '').toUpperCase()
}

export class DeviceServer {
  /**
   * POST /device/getDeviceInfo: the headset's record, and whether the server saw it for the first
   * time. An empty name or address is refused without a request; an answer whose data cannot be
   * decoded counts as a failure, with the decoding error as message.
   */
  static async getDeviceInfo(addr: string, name: string): Promise<ServerResult<GetDeviceInfoRes>> {
    OrviLog.d(TAG, 'getDeviceInfo name: ' + name + ', addr: ' + addr)
    if (name === '' || addr === '') {
      return new ServerResult<GetDeviceInfoRes>(false, '设备名称或MAC地址不能为空')
    }
    const result = await Api.serverRequest(settings.accountApi + '/device/getDeviceInfo', true, {
      data: { name, addr: deviceAddressKey(addr) },
    })
    OrviLog.d(TAG, 'getDeviceInfo result: ' + result.toString())
    if (result.code !== 0) return ServerResult.fromResult<GetDeviceInfoRes>(result)
    try {
      return ServerResult.fromResult(result, { data: GetDeviceInfoRes.fromJson(result.data) })
    } catch (error) {
      return new ServerResult<GetDeviceInfoRes>(false, error instanceof Error ? error.message : String(error))
    }
  }
}
