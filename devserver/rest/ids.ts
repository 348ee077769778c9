// Ids as the app sends them in paths and bodies: a whole number, or its digits as text.

/** The id as a positive safe whole number, or null when it is none. */
export function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
