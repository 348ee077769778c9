// The city table's rules: who may tap a city's status, and how each status reads.
import { agentApplicationMark, isCityAgent } from './keys'

export interface AreaNode {
  id: string | number
  name: string
  description?: string
  status?: number
}

export interface CityGate {
  /** The status texts may be tapped. */
  open: boolean
  /** "温馨提示" greets the vendor. */
  notice: boolean
}

/**
 * A city agent sees the table closed and no notice; on a phone where an application was sent
 * ("key" 1, as a number or text) a vendor who is not an agent sees it closed with the notice;
 * with nothing stored it is open; any other stored value closes it without the notice.
 */
export function cityGate(): CityGate {
  if (isCityAgent()) return { open: false, notice: false }
  const mark = agentApplicationMark()
  return { open: mark === 'none', notice: mark === 'applied' }
}

export interface StatusText {
  text: string
  /** Red for every status but the open one. */
  red: boolean
  /** May be tapped while the table is open ("已有代理" never). */
  tappable: boolean
}

export function statusText(status: unknown): StatusText {
  if (status === 0) return { text: '申请代理>>', red: false, tappable: true }
  if (status === 1) return { text: '已有代理', red: true, tappable: false }
  if (status === 2) return { text: '当前用户代理审核中', red: true, tappable: true }
  return { text: '申请失败', red: true, tappable: true }
}

/** The records of an area answer's `data`; anything that is not a list gives none. */
export function areasOf(answer: unknown): AreaNode[] {
  const data = answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(
    (a): a is AreaNode =>
      a !== null && typeof a === 'object' && (typeof a.id === 'number' || typeof a.id === 'string'),
  )
}
