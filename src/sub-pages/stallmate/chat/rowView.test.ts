/*
 * Takes one message through two moments of the same day and one of the next, checking that its
 * view is reused, then rebuilt, with the message untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/kit/messaging/types'
import type { ChatRules } from './rules'
import { rowViews } from './rowView'

const rules = (): ChatRules => ({
  isOwn: vi.fn(() => false),
  ownAvatar: () => '/me.png',
  otherAvatar: vi.fn(() => '/peer.png'),
  nameAbove: () => '',
  pictureSources: () => [],
})

/**
 * Months count from zero, so 4 is May; the time is local, as dayOf reads it.
 */
const at = (d: number, h: number) => new Date(2026, 4, d, h, 0).getTime()

describe('row views', () => {
  it('works a row out once per message and day, and leaves the message as it was', () => {
    const r = rules()
    const viewOf = rowViews(r)
    const message: ChatMessage = {
      conversationType: 1,
      targetId: '1',
      messageType: 2,
      senderUserId: '2',
      text: '{"message":"两斤芒果"}',
      sentTime: at(7, 9),
    }
    const before = JSON.stringify(message)
    // dayOf gives 20260407 here and at 23:00, but 20260408 the next morning.
    const first = viewOf(message, at(7, 10))
    expect(first).toMatchObject({ text: '两斤芒果', time: '09:00', own: false, avatar: '/peer.png' })
    // Later frames of the same day get the same object: nothing for the row to draw again.
    expect(viewOf(message, at(7, 23))).toBe(first)
    // Must come before the next day's look-up, which builds again and calls isOwn a second time.
    expect(r.isOwn).toHaveBeenCalledTimes(1)
    // The next day the time text reads as yesterday's.
    expect(viewOf(message, at(8, 8)).time).toBe('昨天 09:00')
    expect(JSON.stringify(message)).toBe(before)
    // Catches an added key holding undefined, which JSON.stringify leaves out.
    expect(Object.keys(message)).toEqual([
      'conversationType',
      'targetId',
      'messageType',
      'senderUserId',
      'text',
      'sentTime',
    ])
  })
})
