// The idle item requests. Each answer goes through the sign-in expiry test here, so a page only
// decides what the answer changes on its screen; ids go into paths encoded.
import { onUnload } from '@/kit/host'
import { sayRefused } from '@/app/answers'
import { checkSessionExpiry, pathValue, request, type ResponseEnvelope } from '@/app/request'
import type { Id } from './items'

export const LIST_PATH = '/app/unused/listByCondition'

/** Newest first (0) or nearest first (1). */
export type OrderCondition = 0 | 1

export type Coordinate = number | string

async function checked(path: string, options?: Parameters<typeof request>[1]) {
  const answer = await request<ResponseEnvelope>(path, options)
  if (answer !== undefined) checkSessionExpiry(answer)
  return answer !== null && typeof answer === 'object' ? answer : undefined
}

/** Items around a position, newest or nearest first. */
export function listNearby(latitude: Coordinate, longitude: Coordinate, orderCondition: OrderCondition) {
  return checked(LIST_PATH, { data: { latitude, longitude, orderCondition } })
}

/** Items around a position matching what the vendor typed (sent percent-encoded). */
export function searchNearby(latitude: Coordinate, longitude: Coordinate, blurry: string) {
  return checked(LIST_PATH, { data: { latitude, longitude, blurry } })
}

/** One seller's items. */
export function listBySeller(createBy: Id) {
  return checked(LIST_PATH, { data: { createBy } })
}

export function loadItem(transId: Id) {
  return checked(`/app/unused/${pathValue(transId)}`)
}

export function deleteItem(transId: Id) {
  return checked(`/app/unused/${pathValue(transId)}`, { method: 'DELETE' })
}

/** The body of a release (POST) or an edit (PUT), members in the order the server reads them. */
export interface IdleItemBody {
  title: string
  tansType: string
  remark: string
  address: string
  price: string
  imgs: string
  latitude: Coordinate
  longitude: Coordinate
  city: string
  transId?: Id
}

export function sendItem(method: 'POST' | 'PUT', body: IdleItemBody) {
  return checked('/app/unused', { method, data: body })
}

export function loadTradeTypes() {
  return checked('/system/transType/treeList')
}

/**
 * Call in a page's set-up. Hands on a load's answer only when the server answered code 200, so a
 * refusal never empties or replaces what the page shows; it says why instead (an expired sign-in
 * has said so already). Nothing is handed on or shown once the page has closed.
 */
export function useLoadedAnswers(): (answer: ResponseEnvelope | undefined) => ResponseEnvelope | undefined {
  let open = true
  onUnload(() => {
    open = false
  })
  return (answer) => {
    if (!answer || !open) return undefined
    if (answer.code === 200) return answer
    sayRefused(answer, null)
    return undefined
  }
}
