// The settle-in and agent keys. They belong to the phone, not to the signed-in vendor: a vendor
// who signs in after another finds them, logout keeps them and only account log-off (which
// clears all storage) removes them. Each read keeps its own rule about what counts.
import { storage } from '@/kit/storage'
import { currentUser } from '@/app/session'
import { isRecord, textOf } from '@/app/read'

export const KEYS = {
  /** The market id the application answered with, as the server sent it. */
  marketId: 'scid',
  /** The last application sent (`MarketApplication`). */
  application: 'rzsq',
  /** The number 1 once the company registration was saved. */
  companyDone: 'gsdj',
  /** The number 1 once the market registration was saved. */
  marketDone: 'scdj',
  /** The last company registration sent (`CompanyRegistration`). */
  company: 'gslist',
  /** The last market registration sent (`MarketRegistration`). */
  market: 'sclist',
  /** The market's name, kept by the stalls tab when the server says status 2. */
  marketName: 'marketName',
  /** The path of the chosen voucher style. */
  voucher: 'selectedStyleImage',
  /** 1 once an agent application was accepted for sending. */
  agentApplied: 'key',
  /** The city of that agent application. */
  agentCity: 'cityId',
} as const

export interface MarketApplication {
  companyName: string
  marketName: string
  phonenumber: string
  userName: string
  address: string
}

export interface CompanyRegistration {
  uscc: string
  companyName: string
  businessLicense: string
  idBack: string
  idFront: string
  userName: string
  bankCard: string
  phonenumber: string
}

export interface MarketRegistration {
  businessDate: string
  calendarType?: number
  latitude: number | ''
  longitude: number | ''
  marketId: unknown
  marketTicket: string
  marketType: number
  timeType: number
}

/** The stored market id as stored (number or text), or "" when there is none. */
export function storedMarketId(): unknown {
  const id = storage.get(KEYS.marketId)
  return id === null || id === undefined ? '' : id
}

/** True when a market id is stored: absent, null and the empty text mean none. */
export function hasMarketId(id: unknown): boolean {
  return id !== '' && id !== null && id !== undefined
}

/** The texts of a stored record's members, for filling a form; absent or non-text members are "". */
function textsOf<K extends string>(key: string, fields: readonly K[]): Record<K, string> | null {
  const stored = storage.get(key)
  if (!isRecord(stored)) return null
  const out = {} as Record<K, string>
  for (const field of fields) {
    const value = stored[field]
    out[field] = textOf(value)
  }
  return out
}

export const APPLICATION_FIELDS = ['marketName', 'address', 'companyName', 'userName', 'phonenumber'] as const
const COMPANY_FIELDS = [
  'companyName',
  'userName',
  'phonenumber',
  'uscc',
  'businessLicense',
  'bankCard',
  'idFront',
  'idBack',
] as const

export function storedApplication(): MarketApplication | null {
  return textsOf(KEYS.application, APPLICATION_FIELDS)
}

export function storedCompany(): CompanyRegistration | null {
  return textsOf(KEYS.company, COMPANY_FIELDS)
}

/** The stored market registration's choices; a member that is not a number stays unset. */
export function storedMarketRegistration(): Partial<
  Pick<MarketRegistration, 'calendarType' | 'marketType' | 'timeType' | 'latitude' | 'longitude'>
> & { businessDate?: string } {
  const stored = storage.get(KEYS.market)
  if (!isRecord(stored)) return {}
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
  return {
    calendarType: num(stored.calendarType),
    marketType: num(stored.marketType),
    timeType: num(stored.timeType),
    latitude: num(stored.latitude),
    longitude: num(stored.longitude),
    businessDate: typeof stored.businessDate === 'string' ? stored.businessDate : undefined,
  }
}

/** A registration's done flag counts only as the number 1 (the text "1" does not). */
export function registrationDone(which: 'company' | 'market'): boolean {
  return storage.get(which === 'company' ? KEYS.companyDone : KEYS.marketDone) === 1
}

/** The chosen voucher style's path, or "". */
export function storedVoucher(): string {
  const path = storage.get(KEYS.voucher)
  return typeof path === 'string' ? path : ''
}

/** The agent application mark: 1 as a number or a text, nothing stored, or something else. */
export function agentApplicationMark(): 'applied' | 'none' | 'other' {
  const mark = storage.get(KEYS.agentApplied)
  if (mark === 1 || mark === '1') return 'applied'
  if (mark === '' || mark === null || mark === undefined) return 'none'
  return 'other'
}

/** A city agent has a role "102", sent as a text or a number; no user or no roles: not an agent. */
export function isCityAgent(user: unknown = currentUser()): boolean {
  if (!isRecord(user) || !Array.isArray(user.userRoles)) return false
  return user.userRoles.some((role) => isRecord(role) && (role.roleId === '102' || role.roleId === 102))
}
