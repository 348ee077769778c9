// What the engine receives: messages handed to the app's listeners, and the confirmations that
// let the relay forget what the phone has saved. The relay delivers an unconfirmed message again
// on every connection, so a confirmation travels at once when it can and again with each auth.

import { log } from '@/kit/logger'
import { MAX_STORED_PER_FRAME, MAX_TEXT_CHARS, MAX_UID_CHARS, type ClientFrame } from './protocol'
import type { ChatMessage, IncomingMessageEvent } from './types'

const SCOPE = 'messaging'
/** Messages held while no listener is installed (the relay sends a vendor's queue right after auth). */
const MAX_HELD = 1000
/** Recent confirmations, repeated in each auth frame in case a `stored` frame died with its socket. */
const RECENT_CONFIRMS = MAX_STORED_PER_FRAME

export function createInbox(transmit: (frame: ClientFrame) => boolean) {
  const listeners = new Set<(event: IncomingMessageEvent) => void>()
  let held: ChatMessage[] = []
  let confirms = new Set<string>()
  /** The confirmations the last auth frame carried. */
  let sentWithAuth: string[] = []

  function dispatch(message: ChatMessage) {
    if (listeners.size === 0) {
      // Not confirmed, so the relay delivers it again on the next connection.
      if (held.length < MAX_HELD) held.push(message)
      else log.warn(SCOPE, 'left an incoming message with the relay: no listener installed')
      return
    }
    for (const listener of listeners) {
      try {
        listener({ message })
      } catch (err) {
        log.error(SCOPE, 'incoming message listener failed', { error: String(err) })
      }
    }
  }

  function sendConfirms(ids: string[]) {
    for (let i = 0; i < ids.length; i += MAX_STORED_PER_FRAME) {
      transmit({ type: 'stored', messageUIds: ids.slice(i, i + MAX_STORED_PER_FRAME) })
    }
  }

  function confirm(ids: string[]) {
    for (const id of ids) {
      confirms.delete(id)
      confirms.add(id)
    }
    while (confirms.size > RECENT_CONFIRMS) confirms.delete(confirms.values().next().value as string)
    sendConfirms(ids)
  }

  return {
    /** A message the relay delivered. */
    receive(message: ChatMessage) {
      if (typeof message.text === 'string' && message.text.length > MAX_TEXT_CHARS) {
        // The relay refuses such a text from any sender, so only a faulty relay delivers one; it is
        // not filed, and confirmed so that it does not come again.
        log.warn(SCOPE, 'left out a received text over the length limit', { chars: message.text.length })
        if (typeof message.messageUId === 'string' && message.messageUId !== '') confirm([message.messageUId])
        return
      }
      dispatch(message)
    },

    /** A message that can never be passed on: receiving it on every connection helps nobody. */
    unusable(messageUId: string | null) {
      log.warn(SCOPE, 'ignored a malformed message from the relay')
      if (messageUId) confirm([messageUId])
    },

    /** Received messages (by `messageUId`) are saved on the phone. */
    confirmStored(messageUIds: string[]) {
      const ids = messageUIds.filter(
        (id) => typeof id === 'string' && id !== '' && id.length <= MAX_UID_CHARS,
      )
      if (ids.length > 0) confirm(ids)
    },

    /** The confirmations an auth frame carries. */
    forAuth(): string[] {
      sentWithAuth = [...confirms]
      return sentWithAuth
    },

    /** After `auth-ok`: confirmations made after the auth frame went out. */
    authenticated() {
      sendConfirms([...confirms].filter((id) => !sentWithAuth.includes(id)))
    },

    /** A new vendor's session: what the ended vendor received must not reach a later listener. */
    reset() {
      held = []
      confirms = new Set()
      sentWithAuth = []
    },

    watch(listener: (event: IncomingMessageEvent) => void) {
      listeners.add(listener)
      const backlog = held
      held = []
      for (const message of backlog) dispatch(message)
    },
  }
}
