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

/**
 * For the actions a page finishes on any answer: the outcome when an answer came (a refusal
 * has toasted its message), undefined when none did (logged by the request form).
 */
export async function answered(path: string, options: RequestOptions = {}): Promise<Outcome | undefined> {
  const answer = await request<ResponseEnvelope>(path, options)
  if (answer === undefined) return undefined
  checkSessionExpiry(answer)
  const done = codeOf(answer) === 200
  if (!done) sayRefused(answer, null)
  return { done, answer }
}

const group = (groupId: string) => `/app/group/${pathValue(groupId)}`

/** The group with its members; undefined without an answer or on a refusal. */
export async function loadGroup(groupId: string): Promise<GroupDetail | undefined> {
  const answer = await requestDone(group(groupId))
  return answer ? readDetail(answer.data) : undefined
}

export async function loadCandidates(groupId: string): Promise<InviteCandidate[] | undefined> {
  const answer = await requestDone('/app/group/friendMember', { data: { groupIdNomal: groupId } })
  return answer ? readCandidates(answer.data) : undefined
}

export async function loadNotice(groupId: string): Promise<GroupNoticeDetail | undefined> {
  const answer = await requestDone(`/app/group/noticeDetail/${pathValue(groupId)}`)
  return answer ? readNotice(answer.data) : undefined
}

export async function loadManagers(groupId: string): Promise<GroupMember[] | undefined> {
  const answer = await requestDone(`/app/group/managers/${pathValue(groupId)}`)
  return answer ? readMembers(answer.data) : undefined
}

/**
 * Leaving with the vendor's own member record id. Its answer is not read for a lapsed
 * sign-in: a vendor who is not let out stays where they are.
 */
export async function quitGroup(memberId: string | number): Promise<boolean> {
  const answer = await request<ResponseEnvelope>(`/app/group/quitGroup/${pathValue(memberId)}`, {
    method: 'DELETE',
  })
  if (answer === undefined) return false
  if (codeOf(answer) === 200) return true
  sayRefused(answer, null)
  return false
}

/** PUT /app/group names the group in its body and holds only the member being changed. */
export const changeGroup = (body: Record<string, unknown>) =>
  answered('/app/group', { method: 'PUT', data: body })

export const dissolveGroup = (groupId: string) => answered(group(groupId), { method: 'DELETE' })

/** Removal path: the ids, each encoded, joined by a comma and a blank (encoded, so every client sends the same). */
export const removalPath = (ids: (string | number)[]): string =>
  `/app/group/member/${ids.map((id) => pathValue(id)).join(',%20')}`

export const removeMembers = (ids: (string | number)[]) => answered(removalPath(ids), { method: 'DELETE' })

export const handOver = (id: string | number) =>
  answered('/app/group/owner', { method: 'POST', data: { id } })

/** Makes the listed members administrators ("1") or ordinary members ("0"). */
export const changeRoles = (memberType: '0' | '1', modifyList: (string | number)[] | '') =>
  answered('/app/group/managers', {
    method: 'POST',
    data: { memberType, modifyList: Array.isArray(modifyList) ? modifyList.map(modifyId) : modifyList },
  })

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
export const createGroup = (creation: CreationRequest) =>
  answered('/app/group', { method: 'POST', data: creation })

export async function loadCreations(): Promise<unknown | undefined> {
  const answer = await requestDone('/app/group/createList')
  return answer ? (answer.data ?? null) : undefined
}

export const cancelCreation = (groupId: string) =>
  answered(`/app/group/groupCancel/${pathValue(groupId)}`, { method: 'POST' })
