// Reads of the sign-in state at the moment of use. No page keeps a copy: after a sign-out, a
// sign-in or an account log-off every caller sees the new state on its next read.

import { storage } from '@/kit/storage'

export interface UserRole {
  roleId: string
  [member: string]: unknown
}

/** The signed-in vendor as the server returns it; unknown members travel through unchanged. */
export interface UserInfo {
  userId: string
  nickName: string
  avatar: string
  sex: string
  description: string
  address: string
  id: unknown
  no: unknown
  userRoles: UserRole[]
  [member: string]: unknown
}

export interface LoginResult {
  token: string
  tokenRong: string
  [member: string]: unknown
}

/** The stored REST token, or "" when none is stored. */
export function currentToken(): string {
  const token = storage.get('token')
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** The stored messaging token, or "". */
export function currentImToken(): string {
  const token = storage.get('tokenRong')
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** The stored vendor record, or null when none (or something that is not a record) is stored. */
export function currentUser(): UserInfo | null {
  const user = storage.get('user')
  return user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as UserInfo) : null
}

/** The signed-in vendor's id as text, or "" when nobody is signed in. */
export function currentUserId(): string {
  const id = currentUser()?.userId
  return id === undefined || id === null ? '' : String(id)
}

/** True when the key holds something other than the empty text. */
export function isStored(key: string): boolean {
  const value = storage.get(key)
  return value !== '' && value !== null && value !== undefined
}
