// Time texts of the chat screens: the time row above a message and the label of a conversation
// row. Both read the phone's local time.

const DAY = 86_400_000
const TWO_MINUTES = 120_000

const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds from a number or its digits as text; null for anything else. */
function millis(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The label of a conversation row, seen at `now`: the year for an earlier calendar year, the month
 * and day for more than a day ago, "昨天" for exactly a day, the time of day from two minutes on,
 * else "刚刚" (also for a future, absent or unreadable time). Milliseconds of the message's time
 * are dropped before comparing, so 10:00:00.999 reads as 10:00:00.
 */
export function conversationTimeLabel(time: unknown, now: number = Date.now()): string {
  const t = millis(time)
  if (t === null) return '刚刚'
  const whole = Math.floor(t / 1000) * 1000
  const then = new Date(whole)
  const d = now - whole
  if (new Date(now).getFullYear() - then.getFullYear() >= 1) return String(then.getFullYear())
  if (d > DAY) return `${two(then.getMonth() + 1)}-${two(then.getDate())}`
  if (d === DAY) return '昨天'
  if (d >= TWO_MINUTES) return `${two(then.getHours())}:${two(then.getMinutes())}`
  return '刚刚'
}

/**
 * The time row above a message: the time of day today, "昨天" and the time yesterday, the month
 * and day in this year, the whole date before. A message without a readable time gets an empty
 * row rather than a date in 1970.
 */
export function dateTime1(sentTime: unknown, now: number = Date.now()): string {
  const t = millis(sentTime)
  if (t === null || t <= 0) return ''
  const then = new Date(t)
  const today = new Date(now)
  const clock = `${two(then.getHours())}:${two(then.getMinutes())}`
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (sameDay(then, today)) return clock
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (sameDay(then, yesterday)) return `昨天 ${clock}`
  const monthDay = `${two(then.getMonth() + 1)}-${two(then.getDate())}`
  if (then.getFullYear() === today.getFullYear()) return `${monthDay} ${clock}`
  return `${then.getFullYear()}-${monthDay} ${clock}`
}

/** A time row stands above every message except one whose `sentTime` is "" or 0. */
export function hasTimeRow(sentTime: unknown): boolean {
  return sentTime !== '' && sentTime !== 0
}
