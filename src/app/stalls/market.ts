// The market registration's rules: the fair days as the server reads them, when "保存" may be
// tapped, and the record that is sent.
import type { MarketRegistration } from './keys'

export const MARKET_TYPES = ['市场(日常开放)', '集市(赶集日开放)'] as const
export const VOUCHER_STYLES = [
  '/static/image/PZ2.png',
  '/static/image/pz1.png',
  '/static/image/PZ3.png',
  '/static/image/PZ4.png',
] as const

export interface MarketChoices {
  name: string
  latitude: number | ''
  longitude: number | ''
  voucher: string
  /** 0 daily, 1 fair; undefined until chosen. */
  marketType?: number
  /** 0 morning stalls, 1 night market. */
  timeType?: number
  /** 0 solar, 1 lunar. */
  calendarType?: number
  /** The digits 0 to 9 whose toggles are on, in any order. */
  days: number[]
}

const chosen = (value: unknown) => typeof value === 'number' && Number.isFinite(value)

/** The fair days in rising order joined by ".", the days 2, 5 and 8 giving "2.5.8". */
export function fairDays(days: number[]): string {
  return [...new Set(days)].sort((a, b) => a - b).join('.')
}

/** The days a stored fair-day text names (digits only; anything else is left out). */
export function daysOf(text: string | undefined): number[] {
  return (text ?? '')
    .split('.')
    .filter((part) => /^\d$/.test(part))
    .map(Number)
}

/**
 * "保存" is enabled with a name, a position and a voucher style, and the group of the chosen
 * type complete: a daily market its time, a fair at least one fair day and its calendar.
 * 0 counts as chosen.
 */
export function canSave(c: MarketChoices): boolean {
  if (c.name === '' || !chosen(c.latitude) || !chosen(c.longitude) || c.voucher === '') return false
  if (c.marketType === 0) return chosen(c.timeType)
  if (c.marketType === 1) return c.days.length > 0 && chosen(c.calendarType)
  return false
}

/** The record sent: a fair opens in the morning, a daily market has no fair days. */
export function registrationOf(c: MarketChoices, marketId: unknown): MarketRegistration {
  const fair = c.marketType === 1
  return {
    businessDate: fair ? fairDays(c.days) : '',
    calendarType: c.calendarType,
    latitude: c.latitude,
    longitude: c.longitude,
    marketId,
    marketTicket: c.voucher,
    marketType: c.marketType as number,
    timeType: fair ? 0 : (c.timeType as number),
  }
}
