// How the community pages show the server's time texts: how long ago, or the month, day and time.

import { parseTimeText } from '@/app/time'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/** The date part of a time text: what stands before the blank or "T". */
function datePart(text: string): string {
  return text.trim().split(/[ T]/)[0]
}

export interface RelativeTimeOptions {
  /** The moment to measure from; now when not given. */
  now?: number
  /** What a text that is not a time shows; "刚刚" as for a time in the future. */
  unreadable?: string
}

/**
 * How long ago a record was written: the date from a day on, whole hours from an hour on, whole
 * minutes from a minute on, else "刚刚" (also for a time in the future).
 */
export function convertCreateTime(text: unknown, options: RelativeTimeOptions = {}): string {
  const at = parseTimeText(text)
  if (at === null) return options.unreadable ?? '刚刚'
  const ago = (options.now ?? Date.now()) - at
  if (ago >= DAY) return datePart(text as string)
  if (ago >= HOUR) return `${Math.floor(ago / HOUR)}小时前`
  if (ago >= MINUTE) return `${Math.floor(ago / MINUTE)}分钟前`
  return '刚刚'
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-dd HH:mm" of a time text, or "" when the text is not a time. */
export function monthDayTime(text: unknown): string {
  const at = parseTimeText(text)
  if (at === null) return ''
  const d = new Date(at)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
