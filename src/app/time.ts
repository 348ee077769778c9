// Time texts from the server ("yyyy-MM-dd HH:mm", with or without ":ss", a blank or "T" between
// date and time) read as the phone's local time. We parse them ourselves: the platform's date
// parser reads the "T" form as UTC in some engines and the blank form not at all in others.

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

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
