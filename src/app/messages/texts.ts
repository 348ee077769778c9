// Texts of the store: what a message shows, and the JSON text of the index built from the texts of
// its entries. Entries are never changed once filed (writers replace them), so each entry's text is
// serialised once and an index of hundreds of conversations costs a join, not a stringify, per filing.

import type { ConversationIndex } from './keys'

/** True when `value` is a text that parses as JSON to a record or a list. */
export function isJSON(value: unknown): boolean {
  return parsedContainer(value) !== undefined
}

/** The record a JSON text parses to; null for any other text or value. */
export function parsedRecord(value: unknown): Record<string, unknown> | null {
  const parsed = parsedContainer(value)
  return parsed !== undefined && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
}

/**
 * The text a message shows: the `message` member of its JSON text when that text is a record or a
 * list (empty when the member is missing), otherwise the text itself. Not a text at all: empty.
 */
export function shownText(text: unknown): string {
  const parsed = parsedContainer(text)
  if (parsed === undefined) return typeof text === 'string' ? text : ''
  if (Array.isArray(parsed)) return ''
  const message = (parsed as Record<string, unknown>).message
  if (typeof message === 'string') return message
  if (typeof message === 'number' || typeof message === 'boolean') return String(message)
  return ''
}

/** The first character of `text` that is not JSON's white space; "" when there is none. */
function firstSignificant(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // space, tab, line feed, carriage return
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return text[i]
  }
  return ''
}

function parsedContainer(value: unknown): object | undefined {
  if (typeof value !== 'string') return undefined
  // Only a text that opens a record or a list can parse to one. Most messages are plain words, and
  // trying to parse them would throw and catch a SyntaxError for each.
  const first = firstSignificant(value)
  if (first !== '{' && first !== '[') return undefined
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

const entryTexts = new WeakMap<object, string>()

function entryText(entry: object): string | undefined {
  let text = entryTexts.get(entry)
  if (text === undefined) {
    text = JSON.stringify(entry)
    entryTexts.set(entry, text)
  }
  return text
}

/** JSON.stringify of an index whose entries are never mutated, member for member. */
export function indexText(index: ConversationIndex): string {
  let out = ''
  for (const [key, entry] of Object.entries(index)) {
    const text = entry !== null && typeof entry === 'object' ? entryText(entry) : JSON.stringify(entry)
    if (text === undefined) continue
    out += `${out ? ',' : ''}${JSON.stringify(key)}:${text}`
  }
  return `{${out}}`
}

/** A detached copy as it will read back after a restart: no undefined members, no shared objects. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
