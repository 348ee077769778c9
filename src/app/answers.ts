// Reading an answer envelope the same way on every page: its code and message when it is a
// record at all, the message of a refusal as a toast, and a loader whose older answers cannot
// overwrite what a newer one drew.

import { dialogs } from '@/kit/dialogs'
import { onUnload } from '@/kit/host'
import { checkSessionExpiry, request, type RequestOptions, type ResponseEnvelope } from './request'

const TOAST_MS = 2000

function member(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[name] : undefined
}

export const codeOf = (answer: unknown): unknown => member(answer, 'code')
export const msgOf = (answer: unknown): unknown => member(answer, 'msg')
export const dataOf = (answer: unknown): unknown => member(answer, 'data')

/** The answer's `rows` when they are a list; undefined for anything else, `null` included. */
export function rowsOf(answer: unknown): unknown[] | undefined {
  const rows = member(answer, 'rows')
  return Array.isArray(rows) ? rows : undefined
}

/** Shows a refusal's message (or the fallback); an expired sign-in has said so already. */
export function sayRefused(answer: unknown, fallback: string | null): void {
  const code = codeOf(answer)
  if (code === 401 || code === 402) return
  const msg = msgOf(answer)
  const text = typeof msg === 'string' && msg !== '' ? msg : fallback
  if (text) dialogs.toast(text, { duration: TOAST_MS })
}

/**
 * Call in a page's set-up: true until the page closes, so an answer that arrives later can be
 * told that nobody is looking any more.
 */
export function usePageOpen(): () => boolean {
  let open = true
  onUnload(() => {
    open = false
  })
  return () => open
}

/**
 * Sends a request and hands its envelope on only when the server answered code 200. No answer
 * was logged by the request form; a refusal shows its message (silently when `fallback` is
 * null and the server gave none). The sign-in expiry test runs on every answer; once `alive`
 * says the asking page has closed, nothing else is shown or handed on.
 */
export async function requestDone(
  path: string,
  options: RequestOptions = {},
  fallback: string | null = null,
  alive: () => boolean = () => true,
): Promise<ResponseEnvelope | undefined> {
  const answer = await request<ResponseEnvelope>(path, options)
  if (answer === undefined) return undefined
  checkSessionExpiry(answer)
  if (!alive()) return undefined
  if (codeOf(answer) !== 200) {
    sayRefused(answer, fallback)
    return undefined
  }
  return answer
}

/** A request whose answer only matters for the sign-in expiry test (read marks and the like). */
export async function requestQuietly(path: string, options: RequestOptions = {}): Promise<void> {
  const answer = await request(path, options)
  if (answer !== undefined) checkSessionExpiry(answer)
}

/**
 * Keeps the newest load: `begin` numbers a load, `isCurrent` tells whether a newer one has
 * been drawn since, so a slow answer cannot bring back what a later one replaced.
 */
export function latestOnly() {
  let asked = 0
  let drawn = 0
  return {
    begin: () => ++asked,
    /** True when the load may draw; it then counts as the newest drawn. */
    draw(ticket: number): boolean {
      if (ticket < drawn) return false
      drawn = ticket
      return true
    },
  }
}
