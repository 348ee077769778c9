// The exchange's rules: the offer's countdown, the price and market-name checks, and making the
// server's offers drawable whatever they hold.

import { idOf, isRecord, textOf } from '@/app/read'
import { parseTimeText } from '@/app/time'
import { ADDRESS_LIMIT, type StallRelease } from './types'

const OFFER_LIFETIME_MS = 86_400_000

/**
 * What is left of an offer's 24 hours, in milliseconds; null when the offer is older (no
 * countdown) or its time cannot be read. A time still to come counts as just made.
 */
export function remainingMs(createTime: unknown, now = Date.now()): number | null {
  const at = parseTimeText(createTime)
  if (at === null) return null
  const elapsed = Math.max(0, now - at)
  return elapsed <= OFFER_LIFETIME_MS ? OFFER_LIFETIME_MS - elapsed : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes and seconds of a remaining time, without a day part: 24:00:00 at most. */
export function countdownText(remaining: number): string {
  const hours = Math.floor(remaining / 3_600_000)
  const minutes = Math.floor(remaining / 60_000) % 60
  const seconds = Math.floor(remaining / 1000) % 60
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/** A whole number in digits without a leading zero: 1 to 9 followed by any digits. */
export const isPrice = (price: string): boolean => /^[1-9]\d*$/.test(price)

export const isAddressTooLong = (address: string): boolean => address.length > ADDRESS_LIMIT

/** The city of the list query: its first "市" taken out. */
export const cityQuery = (city: string): string => city.replace('市', '')

export function prepareRelease(raw: Record<string, unknown>): StallRelease {
  return {
    ...raw,
    releaseId: idOf(raw.releaseId),
    title: textOf(raw.title),
    address: textOf(raw.address),
    imgs: textOf(raw.imgs),
    price: textOf(raw.price),
    content: textOf(raw.content),
    city: textOf(raw.city),
    createTime: textOf(raw.createTime),
    createBy: idOf(raw.createBy),
    avatar: textOf(raw.avatar),
    nickName: textOf(raw.nickName),
    active: raw.active,
  }
}

/** The offers of an answer's `rows`; an answer without a list gives an empty one. */
export function prepareReleases(rows: unknown): StallRelease[] {
  return Array.isArray(rows) ? rows.filter(isRecord).map(prepareRelease) : []
}
