/**
 * The headset dialog of the home tab: name and address, with "复制" putting both on the clipboard
 * in the form other tools of the maker read ("$name$" name "$addr$" address, nothing between).
 */
import { h } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { Show } from '@/kit/feedback/show'
import { back } from '@/kit/navigation'
import { MyDialog, MyDialogAction } from '@/kit/views'
import { platform } from '@/platform'
import type { AppController } from '@/app/controller/app-controller'
import DeviceInfoContent from './DeviceInfoContent.vue'

const TAG = 'HomeSubPage'

export function deviceInfoCopyText(name: string, addr: string): string {
  return '$name$' + name + '$addr$' + addr
}

/** Copies the headset's current name and address, closes the dialog and says so. */
export async function copyDeviceInfo(app: AppController): Promise<void> {
  try {
    await platform.clipboard.writeText(deviceInfoCopyText(app.deviceName, app.deviceMacAddr))
  } catch (error) {
    // Nothing reached the clipboard: the dialog stays open, so the user can try again.
    OrviLog.w(TAG, 'copy device info failed: ' + String(error))
    Show.error('复制失败')
    return
  }
  back()
  Show.success('复制设备信息成功')
}

export function showDeviceDialog(app: AppController): Promise<unknown> {
  return MyDialog.show({
    title: '设备信息',
    contentView: h(DeviceInfoContent, { app }),
    actions: [
      MyDialogAction.cancel(),
      new MyDialogAction({ text: '复制', onTap: () => void copyDeviceInfo(app) }),
    ],
  })
}
