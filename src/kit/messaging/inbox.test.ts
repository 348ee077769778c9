// @vitest-environment node
// The inbox on its own, with a recording transmit.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInbox } from './inbox'
import { MAX_TEXT_CHARS, type ClientFrame } from './protocol'
import type { ChatMessage } from './types'

afterEach(() => vi.restoreAllMocks())

const received = (uid: string, text = 'hi'): ChatMessage => ({
  conversationType: 1,
  targetId: '10001',
  senderUserId: '10002',
  messageType: 2,
  text,
  sentTime: 1,
  messageUId: uid,
})

/**
 * With `up` false the transmit records nothing and answers false, which stands for a closed
 * connection. The inbox ignores that answer, so confirmations reach it the same way in both cases.
 */
function inbox(up = true) {
  const frames: ClientFrame[] = []
  const box = createInbox((frame) => {
    if (up) frames.push(frame)
    return up
  })
  const heard: string[] = []
  return {
    box,
    frames,
    heard,
    listen: () => box.watch(({ message }) => heard.push(message.messageUId as string)),
  }
}

describe('the inbox', () => {
  it('files nothing of a text over the relay limit, and confirms it so it does not come again', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { box, frames, heard, listen } = inbox()
    listen()
    // One character over the limit is turned away before any listener is called, and the inbox
    // confirms it itself. The text at exactly the limit goes to the listener and stays
    // unconfirmed, since confirming it is left to `confirmStored`.
    box.receive(received('long', 'x'.repeat(MAX_TEXT_CHARS + 1)))
    box.receive(received('at-limit', 'x'.repeat(MAX_TEXT_CHARS)))
    expect(heard).toEqual(['at-limit'])
    expect(frames).toEqual([{ type: 'stored', messageUIds: ['long'] }])
    expect(warn).toHaveBeenCalledOnce()
  })

  it('holds what arrives before a listener, and forgets it when the vendor changes', () => {
    const { box, heard, listen } = inbox()
    box.receive(received('m1'))
    box.reset()
    box.receive(received('m2'))
    listen()
    expect(heard).toEqual(['m2'])
  })

  it('sends confirmations made while down with the next auth, and later ones after auth-ok', () => {
    const down = inbox(false)
    down.box.confirmStored(['u1', '', 'u2'])
    expect(down.box.forAuth()).toEqual(['u1', 'u2'])
    const up = inbox()
    up.box.confirmStored(['u1'])
    // This call also fixes what counts as already sent: `u3`, confirmed afterwards, is the
    // difference `authenticated` transmits.
    expect(up.box.forAuth()).toEqual(['u1'])
    up.box.confirmStored(['u3'])
    // Emptied in place because the transmit closure pushes to this same array; the frames sent at
    // once for `u1` and `u3` must not count below.
    up.frames.length = 0
    up.box.authenticated()
    expect(up.frames).toEqual([{ type: 'stored', messageUIds: ['u3'] }])
  })
})
