// The vendor's own record as the owner centre changes it: the profile update, one field at a
// time, and the avatar upload. The stored "user" changes only by what the server took: a save
// answered with code 200 patches the one member it changed, with the value it sent.

import { dialogs } from '@/kit/dialogs'
import { storage } from '@/kit/storage'
import { ask, sayRefused } from '@/app/answers'
import { checkSessionExpiry } from '@/app/request'
import { currentUser, type UserInfo } from '@/app/session'
import { uploadSinglePicture } from '@/app/upload'

/** Shown for an empty stall declaration, and as the declaration input's placeholder. */
export const DEFAULT_DECLARATION = '使用QuenloAPP，让摆摊更便捷~'

/** The body of the profile update, members in this order; a member the record lacks is left out. */
export interface ProfileForm {
  nickName?: string
  description?: string
  avatar?: string
  sex?: string
  address?: string
  id?: unknown
  no?: unknown
}

/** The members a save changes one at a time. */
export type ProfileField = 'nickName' | 'description' | 'sex' | 'address'

const FORM_MEMBERS = ['nickName', 'description', 'avatar', 'sex', 'address', 'id', 'no'] as const

/** The form from a stored record: never its `userId`, `userRoles` or any other member. */
export function buildProfileForm(user: Partial<UserInfo> | null): ProfileForm {
  const form: Record<string, unknown> = {}
  if (!user) return form
  for (const member of FORM_MEMBERS) {
    if (Object.prototype.hasOwnProperty.call(user, member) && user[member] !== undefined)
      form[member] = user[member]
  }
  return form as ProfileForm
}

/** Writes one member into the stored record as it is now; every other member stays. */
function patchStoredUser(member: string, value: unknown): void {
  const user = currentUser()
  if (!user) return
  storage.set('user', { ...user, [member]: value })
}

/**
 * Sends the whole form with one member changed. Resolves true when the server took it (the stored
 * record then holds the value sent); false otherwise, after saying why.
 */
export async function saveProfile(
  form: ProfileForm,
  field: ProfileField,
  value: string,
  alive: () => boolean = () => true,
): Promise<boolean> {
  const body: ProfileForm = { ...form, [field]: value }
  // What the server took is stored even when the editor has closed meanwhile; only what is said
  // waits for it, so a closed editor says nothing over the next page.
  const outcome = await ask('/app/user/appUserInfo', {
    method: 'PUT',
    data: body,
    quiet: true,
    outcome: true,
  })
  if (!outcome) {
    if (alive()) dialogs.toast('保存失败', { duration: 2000 })
    return false
  }
  if (!outcome.done) {
    if (alive()) sayRefused(outcome.answer, '保存失败')
    return false
  }
  patchStoredUser(field, value)
  return true
}

/**
 * Compresses and uploads the first picked picture as the new avatar. Resolves the stored path of
 * the new avatar once the stored record holds it; null when there is none to take (nothing
 * picked, no answer, or an answer without a picture path), so the stored avatar stays usable.
 */
export async function uploadAvatar(
  localPaths: string[],
  alive: () => boolean = () => true,
): Promise<string | null> {
  const answer = await uploadSinglePicture(localPaths, {
    path: '/app/user/avatar',
    name: 'avatarfile',
    pathField: true,
  })
  // Nothing picked or a failed compression: nothing was sent, and it ends silently.
  if (answer === undefined) return null
  // Sent, but no answer came or it was not JSON: the avatar did not change, so say so.
  if (answer === null) {
    if (alive()) dialogs.toast('上传失败', { duration: 2000 })
    return null
  }
  const imgUrl = typeof answer === 'object' ? answer.imgUrl : undefined
  if (typeof imgUrl !== 'string' || imgUrl === '') {
    checkSessionExpiry(answer)
    if (alive()) sayRefused(answer, '上传失败')
    return null
  }
  patchStoredUser('avatar', imgUrl)
  return imgUrl
}
