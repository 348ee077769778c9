// Percent-encoding that never throws. encodeURIComponent refuses a lone surrogate (half of an
// emoji, cut off by a length limit or a bad paste); such a half is replaced by U+FFFD, as a
// browser does when it sends the text, so a route or a request is still made.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate replaced by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD')
}

/** Percent-encodes one value for a path segment or a query. */
export function encodeValue(value: string | number | boolean): string {
  return encodeURIComponent(wellFormed(String(value)))
}
