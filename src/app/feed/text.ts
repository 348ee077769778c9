// Shortened texts for lists and cards.

/**
 * The first n characters (UTF-16 units) followed by "..." when the text is longer than n; a
 * shorter or equal text stays whole; an absent or empty text, or one that is not text, gives "".
 */
export function ellipsize(text: unknown, n: number): string {
  const whole = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  return whole.length > n ? `${whole.slice(0, n)}...` : whole
}
