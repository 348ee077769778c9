// The server requests of the group pages. Ids go into paths encoded. Every answer but the
// leave answer goes through the sign-in expiry check; a refusal toasts its message.

import { codeOf, requestDone, sayRefused } from '@/app/answers'
import {
  checkSessionExpiry,
  pathValue,
  request,
  type RequestOptions,
  type ResponseEnvelope,
} from '@/app/request'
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

export interface Outcome {
  /** The server said code 200. */
  done: boolean
  answer: ResponseEnvelope
}

/** True while the asking page is open (`usePageOpen`); a later answer then shows nothing. */
export type Alive = () => boolean
const always: Alive = () => true

/**
 * For the actions a page finishes on any answer: the outcome when an answer came (a refusal
 * has toasted its message), undefined when none did (logged by the request form) or when the
 * asking page has closed meanwhile.
 */
export async function answered(
  path: string,
  options: RequestOptions = {},
  alive: Alive = always,
): Promise<Outcome | undefined> {
  const answer = await request<ResponseEnvelope>(path, options)
  if (answer === undefined) return undefined
  checkSessionExpiry(answer)
  if (!alive()) return undefined
  const done = codeOf(answer) === 200
  if (!done) sayRefused(answer, null)
  return { done, answer }
}

const group = (groupId: string) => `/app/group/${pathValue(groupId)}`

/** The group with its members; undefined without an answer or on a refusal. */
export async function loadGroup(groupId: string, alive: Alive = always): Promise<GroupDetail | undefined> {
  const answer = await requestDone(group(groupId), {}, null, alive)
  return answer ? readDetail(answer.data) : undefined
}

export async function loadCandidates(
  groupId: string,
  alive: Alive = always,
): Promise<InviteCandidate[] | undefined> {
  const answer = await requestDone(
    '/app/group/friendMember',
    { data: { groupIdNomal: groupId } },
    null,
    alive,
  )
  return answer ? readCandidates(answer.data) : undefined
}

export async function loadNotice(
  groupId: string,
  alive: Alive = always,
): Promise<GroupNoticeDetail | undefined> {
  const answer = await requestDone(`/app/group/noticeDetail/${pathValue(groupId)}`, {}, null, alive)
  return answer ? readNotice(answer.data) : undefined
}

export async function loadManagers(
  groupId: string,
  alive: Alive = always,
): Promise<GroupMember[] | undefined> {
  const answer = await requestDone(`/app/group/managers/${pathValue(groupId)}`, {}, null, alive)
  return answer ? readMembers(answer.data) : undefined
}

/**
 * Leaving with the vendor's own member record id. Its answer is not read for a lapsed
 * sign-in: a vendor who is not let out stays where they are.
 */
export async function quitGroup(memberId: string | number, alive: Alive = always): Promise<boolean> {
  const answer = await request<ResponseEnvelope>(`/app/group/quitGroup/${pathValue(memberId)}`, {
    method: 'DELETE',
  })
  if (answer === undefined) return false
  if (codeOf(answer) === 200) return true
  if (alive()) sayRefused(answer, null)
  return false
}

/** PUT /app/group names the group in its body and holds only the member being changed. */
export const changeGroup = (body: Record<string, unknown>, alive?: Alive) =>
  answered('/app/group', { method: 'PUT', data: body }, alive)

export const dissolveGroup = (groupId: string, alive?: Alive) =>
  answered(group(groupId), { method: 'DELETE' }, alive)

/** Removal path: the ids, each encoded, joined by a comma and a blank (encoded, so every client sends the same). */
export const removalPath = (ids: (string | number)[]): string =>
  `/app/group/member/${ids.map((id) => pathValue(id)).join(',%20')}`

export const removeMembers = (ids: (string | number)[], alive?: Alive) =>
  answered(removalPath(ids), { method: 'DELETE' }, alive)

export const handOver = (id: string | number, alive?: Alive) =>
  answered('/app/group/owner', { method: 'POST', data: { id } }, alive)

/** Makes the listed members administrators ("1") or ordinary members ("0"). */
export const changeRoles = (memberType: '0' | '1', modifyList: (string | number)[] | '', alive?: Alive) =>
  answered(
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
  answered('/app/group', { method: 'POST', data: creation }, alive)

export async function loadCreations(alive: Alive = always): Promise<unknown | undefined> {
  const answer = await requestDone('/app/group/createList', {}, null, alive)
  return answer ? (answer.data ?? null) : undefined
}

export const cancelCreation = (groupId: string, alive?: Alive) =>
  answered(`/app/group/groupCancel/${pathValue(groupId)}`, { method: 'POST' }, alive)
