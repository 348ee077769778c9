/*
 * Runs the group members page against a fake server. The page sorts the members of the group
 * detail into sections by memberType, caps the ordinary ones, and ties the invite tile to
 * isInvite, here sent as a string in one test and as a number in the other.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { comeBack, detail, frameOf, GROUP_ID, member, openOn } from './groups/fixture'

let app: Harness

const sections = () =>
  [...frameOf(app, 'groupmembers').querySelectorAll('.members__section')].map((s) => [
    s.querySelector('.members__label')?.textContent,
    s.querySelectorAll('.member-tile').length,
  ])

describe('the members by role', () => {
  it('splits by role, shows 19 ordinary members at most and the invite tile while invitations are open; loads once', async () => {
    const list = [member(1, '1', '阿强', '2'), member(2, '2', '阿芳', '1')]
    // 25 ordinary members against 19 expected tiles, so 6 must be cut.
    for (let i = 0; i < 25; i++) list.push(member(10 + i, `u${i}`, `摊友${i}`, '0'))
    app = await openOn('groupmembers', { groupId: GROUP_ID }, [
      { path: `/app/group/${GROUP_ID}`, answer: detail(list, { isInvite: '0' }) },
    ])
    expect(sections()).toEqual([
      ['群主', 1],
      ['管理员', 1],
      ['群成员', 19],
    ])
    await comeBack(app)
    // Counts requests of every kind since opening, so returning to the page must not have loaded
    // again.
    expect(app.http.requests).toHaveLength(1)
    await app.tap('邀请好友')
    expect(app.stack.top?.query).toEqual({ groupId: GROUP_ID })
  })

  it('offers no invite tile while isInvite is 1', async () => {
    app = await openOn('groupmembers', { groupId: GROUP_ID }, [
      { path: `/app/group/${GROUP_ID}`, answer: detail([], { isInvite: 1 }) },
    ])
    expect(app.has('邀请好友')).toBe(false)
  })
})
