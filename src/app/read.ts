// Readers that turn a value of unknown shape (an answer's member, a stored value) into what a
// rule needs, written once for the whole app. The kit keeps its own, since it cannot import these.

/** A record: an object that is neither null nor a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** An id as the server sends one: a text that is not empty, or a finite number. */
export const isId = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/** The value when it is an id (`isId`); "" for anything else. */
export const idOf = (value: unknown): string | number | '' => (isId(value) ? value : '')

/** A text as it is and a finite number as its digits; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
