// The notice index's time label: the year for a notice of an earlier year, the month and day
// for one a day old or more, the hour and minute from two minutes on, else "刚刚". Each part is
// shown as the server wrote it.

import { parseTimeText } from '@/app/time'

const DAY = 86_400_000
const TWO_MINUTES = 120_000
const PARTS = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/

export function noticeTimeLabel(text: unknown, now = Date.now()): string {
  const at = parseTimeText(text)
  if (at === null) return '刚刚'
  const [, year, month, day, hours, minutes] = PARTS.exec((text as string).trim()) ?? []
  const elapsed = now - at
  // A time still to come (a server clock ahead of the phone) is news of the moment.
  if (elapsed < 0) return '刚刚'
  if (new Date(now).getFullYear() > Number(year)) return year
  if (elapsed >= DAY) return `${month}-${day}`
  if (elapsed >= TWO_MINUTES) return `${hours}:${minutes}`
  return '刚刚'
}
