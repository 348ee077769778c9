// The post text's limit, counted in UTF-16 units as the browser's text area counts it.

export const NOTICE_LIMIT = 500

/** The text cut to `limit` units, never between the two halves of one character. */
export function limitText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const cut = text.slice(0, limit)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}
