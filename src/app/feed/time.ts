// Time texts from the server ("yyyy-MM-dd HH:mm", with or without ":ss", a blank or "T" between
// date and time) read as the phone's local time. We parse them ourselves: the platform's date
// parser reads the "T" form as UTC in some engines and the blank form not at all in others.

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

/** The local time a time text denotes, in milliseconds, or null when the text is not one. */
export function parseTimeText(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return null
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)))
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // 2026-02-30 would roll over into March; such a text is not a time.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date.getTime()
}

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
