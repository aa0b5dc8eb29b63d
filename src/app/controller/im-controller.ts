/**
 * The messaging controller. The messaging channel has no producer yet, so it holds nothing; it is
 * created with the others so that the channel's state has its place once it has one.
 */
import { OrviLog } from '@/common/log/orvi-log'
import { lookupOrCreate, OrviController } from '@/kit/framework/registry'

const TAG = 'ImController'

export class ImController extends OrviController {
  override onInit(): void {
    super.onInit()
    OrviLog.d(TAG, 'onInit')
  }
}

export function findIm(): ImController {
  return lookupOrCreate(
    ImController,
    TAG,
    () => new ImController(),
    () => undefined,
  )
}
