// The idle item requests. Each answer goes through the sign-in expiry test here, so a page only
// decides what the answer changes on its screen; ids go into paths encoded.
import { ask, codeOf, sayRefused, usePageOpen } from '@/app/answers'
import { pathValue, type RequestOptions, type ResponseEnvelope } from '@/app/request'
import type { Id } from './items'

const LIST_PATH = '/app/unused/listByCondition'

/** Newest first (0) or nearest first (1). */
export type OrderCondition = 0 | 1

export type Coordinate = number | string

/** True while the asking page is open (`usePageOpen`). */
type WhileOpen = () => boolean

/** Any answer that is a record, after the sign-in expiry test, for the callers that read its code. */
async function checked(path: string, options?: RequestOptions): Promise<ResponseEnvelope | undefined> {
  const outcome = await ask(path, { ...options, quiet: true, outcome: true })
  const answer = outcome?.answer
  return answer !== null && typeof answer === 'object' ? (answer as ResponseEnvelope) : undefined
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

/** The item; undefined without an answer, on a refusal (which says why) or once the page closed. */
export function loadItem(transId: Id, whileOpen: WhileOpen) {
  return ask(`/app/unused/${pathValue(transId)}`, { whileOpen })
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

/** The trade type tree, as `loadItem` hands on its answer. */
export function loadTradeTypes(whileOpen: WhileOpen) {
  return ask('/system/transType/treeList', { whileOpen })
}

/**
 * On its way out, for the list pages that still send through the list requests above and read
 * the answer afterwards; new code asks with `ask(path, { whileOpen })`. Call in a page's set-up:
 * hands on an answer only when the server answered code 200, so a refusal never empties what the
 * page shows; it says why instead. Nothing is handed on or shown once the page has closed.
 */
export function useLoadedAnswers(): (answer: ResponseEnvelope | undefined) => ResponseEnvelope | undefined {
  const open = usePageOpen()
  return (answer) => {
    if (!answer || !open()) return undefined
    if (codeOf(answer) === 200) return answer
    sayRefused(answer, null)
    return undefined
  }
}
