/**
 * Every change on the profile screens follows one pattern: the new value goes into the shared user
 * record, then the account service sends the record's editable fields and publishes the answer.
 * A value equal to the held one sends nothing, but for a new avatar (`sendProfile`). A refused
 * update leaves the value in the record.
 */
import type { UserInfo } from '@/app/model/user-info'

export type EditableField = 'name' | 'faceUrl' | 'language' | 'location'

/** What the profile screens need of the account service. */
export interface ProfileUpdater {
  updateInfo(): Promise<boolean>
}

/** Writes `value` into `record[field]` and sends the record; false when nothing was sent or it was refused. */
export async function changeProfile<F extends EditableField>(
  record: UserInfo,
  field: F,
  value: UserInfo[F],
  service: ProfileUpdater,
): Promise<boolean> {
  if (record[field] === value) return false
  return sendProfile(record, field, value, service)
}

/**
 * Writes `value` into `record[field]` and sends the record even when the value is the one held
 * (a new avatar may come back under the address of the old one); false when it was refused.
 */
export async function sendProfile<F extends EditableField>(
  record: UserInfo,
  field: F,
  value: UserInfo[F],
  service: ProfileUpdater,
): Promise<boolean> {
  record[field] = value
  return service.updateInfo()
}
