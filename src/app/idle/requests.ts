// The idle item requests. Each answer goes through the sign-in expiry test here, so a page only
// decides what the answer changes on its screen; ids go into paths encoded.
import { ask } from '@/app/answers'
import { pathValue, type RequestOptions, type ResponseEnvelope } from '@/app/request'
import type { Id } from './items'

export const LIST_PATH = '/app/unused/listByCondition'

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

/** One seller's items; undefined without an answer, on a refusal (which says why) or once the page closed. */
export function listBySeller(createBy: Id, whileOpen: WhileOpen) {
  return ask(LIST_PATH, { data: { createBy }, whileOpen })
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
