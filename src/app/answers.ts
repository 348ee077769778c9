// Reading an answer envelope the same way on every page: one request-and-answer function (`ask`)
// that runs the sign-in expiry rule, reads code 200 without throwing, says a refusal, drops an
// answer for a page that has closed and lets only the newest load draw; and the small readers of
// an envelope's members.

import { dialogs } from '@/kit/dialogs'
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
export function sayRefused(answer: unknown, fallback: string | null, duration = TOAST_MS): void {
  const code = codeOf(answer)
  if (code === 401 || code === 402) return
  const msg = msgOf(answer)
  const text = typeof msg === 'string' && msg !== '' ? msg : fallback
  if (text) dialogs.toast(text, { duration })
}

export { usePageOpen, useComponentOpen } from '@/kit/host/composables'

/** What a caller that finishes on any answer is handed: whether the server said code 200, and the body. */
export type Outcome = { done: true; answer: ResponseEnvelope } | { done: false; answer: unknown }

export interface AskOptions extends RequestOptions {
  /** The refusal toast's text when the server gives no msg; without it such a refusal says nothing. */
  fallback?: string | null
  /** No refusal toast at all: the caller says what a refusal means, or nothing. */
  quiet?: boolean
  /** How long the refusal toast stays, in ms; 2000 unless given. */
  toastMs?: number
  /** Runs the sign-in expiry rule on the answer; true unless set false. */
  expiry?: boolean
  /** True while the asking page is open; once false, nothing is shown or handed on. */
  whileOpen?: () => boolean
  /** The page's `latestOnly` keeper: a done answer older than one already drawn is dropped. */
  newest?: LatestOnly
}

/**
 * Sends a request and reads its answer, in this order: the sign-in expiry rule; code 200 or a
 * refusal (a body that is null or not a record is a refusal, and reading it never throws); the
 * refusal's message as a toast (or `fallback`); nothing once the page has closed; and only the
 * newest done answer handed on. No answer at all was logged by the request form.
 *
 * Hands on the envelope of a done answer, or undefined; with `outcome: true`, the outcome of any
 * answer, or undefined when none came, the page closed, or a newer answer was drawn.
 */
export function ask(path: string, options: AskOptions & { outcome: true }): Promise<Outcome | undefined>
export function ask(
  path: string,
  options?: AskOptions & { outcome?: false },
): Promise<ResponseEnvelope | undefined>
export async function ask(
  path: string,
  options: AskOptions & { outcome?: boolean } = {},
): Promise<ResponseEnvelope | Outcome | undefined> {
  const {
    fallback = null,
    quiet = false,
    toastMs,
    expiry = true,
    whileOpen,
    newest,
    outcome,
    ...sent
  } = options
  const ticket = newest?.begin()
  const answer = await request<unknown>(path, sent)
  if (answer === undefined) return undefined
  if (expiry) checkSessionExpiry(answer)
  const open = whileOpen ? whileOpen() : true
  // A superseded load shows nothing, not even its refusal.
  if (open && newest && ticket !== undefined && newest.superseded(ticket)) return undefined
  const done = codeOf(answer) === 200
  if (!done) {
    if (open && !quiet) sayRefused(answer, fallback, toastMs)
    if (!open) return undefined
    return outcome ? { done: false, answer } : undefined
  }
  if (!open) return undefined
  if (newest && ticket !== undefined && !newest.draw(ticket)) return undefined
  const envelope = answer as ResponseEnvelope
  return outcome ? { done: true, answer: envelope } : envelope
}

/** A request whose answer only matters for the sign-in expiry test (read marks and the like). */
export async function requestQuietly(path: string, options: RequestOptions = {}): Promise<void> {
  await ask(path, { ...options, quiet: true })
}

/**
 * Keeps the newest load: `begin` numbers a load, `draw` tells whether it may still draw, so a slow
 * answer cannot bring back what a later one replaced. A strict keeper lets only the answer to the
 * newest request draw, for a list that must show what was last asked (a search, say).
 */
export interface LatestOnly {
  begin(): number
  /** True when this load's answer may no longer be shown. */
  superseded(ticket: number): boolean
  /** True when the load may draw; it then counts as the newest drawn. */
  draw(ticket: number): boolean
}

export function latestOnly(options: { strict?: boolean } = {}): LatestOnly {
  let asked = 0
  let drawn = 0
  const superseded = (ticket: number) => ticket < drawn || (options.strict === true && ticket !== asked)
  return {
    begin: () => ++asked,
    superseded,
    draw(ticket: number): boolean {
      if (superseded(ticket)) return false
      drawn = ticket
      return true
    },
  }
}
