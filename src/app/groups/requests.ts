// The server requests of the group pages. Ids go into paths encoded. Every answer but the
// leave answer goes through the sign-in expiry check; a refusal toasts its message.

import { ask, sayRefused, type Outcome } from '@/app/answers'
import { pathValue, type RequestOptions } from '@/app/request'
import {
  modifyId,
  readCandidates,
  readDetail,
  readMembers,
  readNotice,
  type GroupDetail,
  type GroupMember,
  type GroupNoticeDetail,
  type InviteCandidate,
} from './records'

export type { Outcome }

/** True while the asking page is open (`usePageOpen`); a later answer then shows nothing. */
export type Alive = () => boolean
const always: Alive = () => true

/** An action a page finishes on any answer: its outcome, or undefined (no answer, or the page closed). */
const act = (path: string, options: RequestOptions, whileOpen: Alive = always) =>
  ask(path, { ...options, whileOpen, outcome: true })

const group = (groupId: string) => `/app/group/${pathValue(groupId)}`

/** The group with its members; undefined without an answer or on a refusal. */
export async function loadGroup(groupId: string, alive: Alive = always): Promise<GroupDetail | undefined> {
  const answer = await ask(group(groupId), { whileOpen: alive })
  return answer ? readDetail(answer.data) : undefined
}

export async function loadCandidates(
  groupId: string,
  alive: Alive = always,
): Promise<InviteCandidate[] | undefined> {
  const answer = await ask('/app/group/friendMember', { data: { groupIdNomal: groupId }, whileOpen: alive })
  return answer ? readCandidates(answer.data) : undefined
}

export async function loadNotice(
  groupId: string,
  alive: Alive = always,
): Promise<GroupNoticeDetail | undefined> {
  const answer = await ask(`/app/group/noticeDetail/${pathValue(groupId)}`, { whileOpen: alive })
  return answer ? readNotice(answer.data) : undefined
}

export async function loadManagers(
  groupId: string,
  alive: Alive = always,
): Promise<GroupMember[] | undefined> {
  const answer = await ask(`/app/group/managers/${pathValue(groupId)}`, { whileOpen: alive })
  return answer ? readMembers(answer.data) : undefined
}

/**
 * Leaving with the vendor's own member record id. Its answer is not read for a lapsed
 * sign-in: a vendor who is not let out stays where they are.
 */
export async function quitGroup(memberId: string | number, alive: Alive = always): Promise<boolean> {
  // Being let out counts even when the page has closed meanwhile; only a refusal waits for it.
  const outcome = await ask(`/app/group/quitGroup/${pathValue(memberId)}`, {
    method: 'DELETE',
    expiry: false,
    quiet: true,
    outcome: true,
  })
  if (!outcome) return false
  if (!outcome.done && alive()) sayRefused(outcome.answer, null)
  return outcome.done
}

/** PUT /app/group names the group in its body and holds only the member being changed. */
export const changeGroup = (body: Record<string, unknown>, alive?: Alive) =>
  act('/app/group', { method: 'PUT', data: body }, alive)

export const dissolveGroup = (groupId: string, alive?: Alive) =>
  act(group(groupId), { method: 'DELETE' }, alive)

/** Removal path: the ids, each encoded, joined by a comma and a blank (encoded, so every client sends the same). */
const removalPath = (ids: (string | number)[]): string =>
  `/app/group/member/${ids.map((id) => pathValue(id)).join(',%20')}`

export const removeMembers = (ids: (string | number)[], alive?: Alive) =>
  act(removalPath(ids), { method: 'DELETE' }, alive)

export const handOver = (id: string | number, alive?: Alive) =>
  act('/app/group/owner', { method: 'POST', data: { id } }, alive)

/** Makes the listed members administrators ("1") or ordinary members ("0"). */
export const changeRoles = (memberType: '0' | '1', modifyList: (string | number)[] | '', alive?: Alive) =>
  act(
    '/app/group/managers',
    {
      method: 'POST',
      data: { memberType, modifyList: Array.isArray(modifyList) ? modifyList.map(modifyId) : modifyList },
    },
    alive,
  )

export interface CreationRequest {
  groupType: number
  groupName: string
  listInvite: string[]
  latitude: number | ''
  longitude: number | ''
  cityName: string
}

/**
 * Founding a group. The path is /app/group without a trailing blank: a blank at the end of an
 * address does not survive the browser's address parser, and the server takes the plain path.
 */
export const createGroup = (creation: CreationRequest, alive?: Alive) =>
  act('/app/group', { method: 'POST', data: creation }, alive)

export async function loadCreations(alive: Alive = always): Promise<unknown | undefined> {
  const answer = await ask('/app/group/createList', { whileOpen: alive })
  return answer ? (answer.data ?? null) : undefined
}

export const cancelCreation = (groupId: string, alive?: Alive) =>
  act(`/app/group/groupCancel/${pathValue(groupId)}`, { method: 'POST' }, alive)
