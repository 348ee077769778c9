// Vendors finding each other: the records of the friend search, the nearby vendors, the
// applications and the person card, and the rules the three pages draw them by.

import { buildUrl, host } from '@/kit/host'
import { ask } from '@/app/answers'
import { resolvePicturePath, type ResponseEnvelope } from '@/app/request'
import { currentUserId } from '@/app/session'
import { recordKey, removeConversation } from '@/app/messageStore'
import { textOf } from '@/app/read'

export const SLOGAN = '使用QuenloAPP，让摆摊更便捷~'

/** The source of an application: the number, or the text the person card received. */
export type ApplySource = number | string

/** Body of POST /app/friend/friendApply. */
export interface ApplyRecord {
  applyType?: ApplySource
  applyDesc: string
  applyFor: string | number
  createBy: string
  /** 0 a friend request, 1 a request to join a group (2, an invitation, is sent elsewhere). */
  orgType: 0 | 1
}

/** An application as the applications page lists it. */
export interface ListedApply {
  applyId: string | number
  applyType?: unknown
  orgType?: unknown
  /** 0 open, 1 accepted, 2 refused. */
  status?: unknown
  nickName?: string
  userId?: string
  avatar?: string
  groupName?: string
  groupImgs?: string
  groupCount?: number
  [member: string]: unknown
}

/** The data of GET /app/user/hisInfo. */
export interface PersonCard {
  userId: string
  nickName: string
  avatar: string
  address: string
  description: string
  /** 0: not a friend; any other value: a friend. */
  isFriend: unknown
}

/** A row of the friend search: a person (an 8-character id) or a group (6 characters). */
export interface SearchEntry {
  userId: string
  nickName: string
  avatar: string
  state?: string
  description: string
  groupCount?: number
  groupId?: string
  [member: string]: unknown
}

/** A vendor near the phone; `distance` in kilometres. */
export interface NearbyPerson {
  userId: string
  nickName: string
  avatar: string
  state?: string
  description: string
  distance: number
  [member: string]: unknown
}

const PERSON_CARD = '/sub-pages/stallmate/friendhomepage'

/** Opens a vendor's person card; `applyType` is the source of a later friend request from it. */
export function openPersonCard(createBy: string | number, applyType?: ApplySource): void {
  host.push(buildUrl(PERSON_CARD, applyType === undefined ? { createBy } : { createBy, applyType }))
}

/** A distance as the add page shows it: the nearest tenth of a kilometre, never under 0.1. */
export function distanceText(km: unknown): string {
  const n = typeof km === 'number' ? km : typeof km === 'string' && km.trim() !== '' ? Number(km) : NaN
  if (!Number.isFinite(n)) return ''
  if (n < 0.05) return '0.1'
  // Tenths through a rounded decimal, so 0.15 and 0.25 (not exact in binary) round up.
  const tenths = Math.round(Number((n * 10).toPrecision(12)))
  return (tenths / 10).toFixed(1)
}

/** The search rows split by the length of their id; rows of any other length are dropped. */
export function splitSearch(rows: unknown): { persons: SearchEntry[]; groups: SearchEntry[] } {
  const persons: SearchEntry[] = []
  const groups: SearchEntry[] = []
  if (!Array.isArray(rows)) return { persons, groups }
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue
    const raw = row as Record<string, unknown>
    const entry: SearchEntry = {
      ...raw,
      userId: textOf(raw.userId),
      nickName: textOf(raw.nickName),
      avatar: resolvePicturePath(raw.avatar),
      state: textOf(raw.state),
      description: textOf(raw.description),
    }
    if (entry.userId.length === 8) persons.push(entry)
    else if (entry.userId.length === 6) groups.push(entry)
  }
  return { persons, groups }
}

/** The nearby vendors of an answer, ready to draw; null when it holds no list. */
export function nearbyRows(data: unknown): (NearbyPerson & { distanceText: string })[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
    .map((raw) => ({
      ...raw,
      userId: textOf(raw.userId),
      nickName: textOf(raw.nickName),
      avatar: resolvePicturePath(raw.avatar),
      state: textOf(raw.state),
      description: textOf(raw.description),
      distance: typeof raw.distance === 'number' ? raw.distance : Number(raw.distance),
      distanceText: distanceText(raw.distance),
    }))
}

/** The text of an application's source; 0 to 2 as numbers or digit text, 3 only as the number. */
export function sourceText(applyType: unknown): string {
  if (applyType === 0 || applyType === '0') return '搜索'
  if (applyType === 1 || applyType === '1') return '附近'
  if (applyType === 2 || applyType === '2') return '同城'
  if (applyType === 3) return '世界'
  return ''
}

export interface ApplyOptions {
  /** The answer to a request sent from the search results goes without the expiry test. */
  checkExpiry?: boolean
}

/**
 * Sends a friend or join request from the signed-in vendor. Resolves the answer (undefined when
 * none came); the caller decides what it shows.
 */
export async function sendApply(
  applyFor: string | number,
  orgType: 0 | 1,
  applyType: ApplySource | undefined,
  options: ApplyOptions = {},
): Promise<ResponseEnvelope | undefined> {
  const body: ApplyRecord = { applyDesc: '', applyFor, createBy: currentUserId(), orgType }
  // The source goes first, as the record lists it, and is left out when there is none.
  const record: ApplyRecord = applyType === undefined ? body : { applyType, ...body }
  const outcome = await ask('/app/friend/friendApply', {
    method: 'POST',
    data: record,
    expiry: options.checkExpiry !== false,
    quiet: true,
    outcome: true,
  })
  return outcome?.answer as ResponseEnvelope | undefined
}

/** After a friendship ends: its stored conversation and its entry in the conversation index go. */
export function forgetConversationWith(friendId: string): void {
  removeConversation(recordKey(1, friendId))
}
