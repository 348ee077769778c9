// Ending the sign-in on this phone: log out keeps everything but the sign-in keys, an account
// closure wipes the phone once the server has closed the account.

import { host } from '@/kit/host'
import { storage } from '@/kit/storage'
import { ask, codeOf, sayRefused } from '@/app/answers'
import { endEngine } from '@/app/launch'
import { LOGIN_URL } from '@/app/request'

const ENTRY_URL = '/pages/index/yindaoye'

/** The keys that make up the sign-in; the rest of the phone's storage outlives a log out. */
const SIGN_IN_KEYS = ['token', 'user', 'tokenRong'] as const

/**
 * Log out: the messaging connection ends first, so the relay keeps whatever arrives from now on
 * for the vendor's next sign-in instead of handing it to a phone with nobody to file it under.
 * The REST token cannot be revoked from here (the server has no request for it); it is only
 * forgotten. The chat history, the consent marker and the settle-in keys stay on the phone.
 */
export async function logOut(): Promise<void> {
  await endEngine()
  for (const key of SIGN_IN_KEYS) storage.remove(key)
  host.relaunch(ENTRY_URL)
}

export type CloseOutcome = 'closed' | 'refused' | 'expired' | 'no-answer'

/**
 * Closes the account for good. Only a code 200 wipes the phone: the chat history lives nowhere
 * else, so a closure the server refused (or never heard) must not cost the vendor their messages.
 * A refusal shows the server's message while the asking page is open (`open`); an expired
 * sign-in shows the expiry toast alone. A closed account wipes the phone whatever page is open.
 */
export async function closeAccount(open: () => boolean = () => true): Promise<CloseOutcome> {
  // A closed account wipes the phone even when the page has closed, so only the refusal waits for it.
  const outcome = await ask('/app/user/userLogoff', { method: 'POST', quiet: true, outcome: true })
  if (!outcome) return 'no-answer'
  const code = codeOf(outcome.answer)
  if (code === 401 || code === 402) return 'expired'
  if (!outcome.done) {
    if (open()) sayRefused(outcome.answer, '注销失败')
    return 'refused'
  }
  await endEngine()
  storage.clear()
  host.relaunch(LOGIN_URL)
  return 'closed'
}
