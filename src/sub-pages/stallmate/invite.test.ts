/*
 * Tests choosing friends and inviting them to a group. Candidates come with an isIn mark that
 * decides whether their row is locked, and a tap on the invite button posts the chosen ones as an
 * array. A banner then confirms the sending for a limited time, while a refusal gives a toast
 * instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { comeBack, frameOf, GROUP_ID, openOn } from './groups/fixture'

/**
 * The remark field plays no part in the page's checks; it is there to show that unknown fields
 * travel back unchanged in the invitation.
 */
const candidate = (userId: string, nickName: string, isIn: string, description = '') => ({
  userId,
  nickName,
  avatar: `/profile/avatar/${userId}.png`,
  state: '在线',
  description,
  isIn,
  remark: 'kept',
})
/**
 * Only isIn '1' counts as being in the group: both '0' and the odd value 'x' must leave a row free
 * to tick. The empty descriptions bring out the default line.
 */
const CANDIDATES = [
  candidate('10002', '阿芳水果', '1', '时令水果'),
  candidate('10003', '小李烧烤', '0'),
  candidate('10004', '陈记肠粉', '0'),
  candidate('10005', '老陈糖水', 'x'),
]

let app: Harness
afterEach(() => vi.useRealTimers())

const open = (
  answer: unknown = { code: 200, data: CANDIDATES },
  invite: unknown = { code: 200, msg: '邀请成功' },
) =>
  openOn('invite', { groupId: GROUP_ID }, [
    { path: '/app/group/friendMember', answer },
    { method: 'POST', path: '/app/group/groupInvite', answer: invite },
  ]).then((h) => (app = h))

/**
 * One pair per row, in list order: ticked, then locked.
 */
const ticks = () =>
  [...frameOf(app, 'invite').querySelectorAll('.friend-row')].map((row) => [
    row.querySelector('.van-checkbox__icon--checked') !== null,
    row.querySelector('.van-checkbox--disabled') !== null,
  ])
const sent = () => app.http.find('POST', '/app/group/groupInvite')
const BANNER = '邀请发送成功！等待对方同意'

describe('inviting friends', () => {
  it('ticks and locks the friends already in the group, and asks at every showing', async () => {
    await open()
    expect(app.http.requests[0].query).toEqual({ groupIdNomal: GROUP_ID })
    expect(ticks()).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, false],
    ])
    expect(app.text()).toContain('阿芳水果·在线')
    expect(app.text()).toContain('时令水果')
    expect(app.text()).toContain('使用QuenloAPP，让摆摊更便捷~')
    await app.tap('阿芳水果·在线')
    // The tap on a locked row must not untick it.
    expect(ticks()[0]).toEqual([true, true])
    await comeBack(app)
    expect(app.http.find('GET', '/app/group/friendMember')).toHaveLength(2)
  })

  it('sends nothing while only members are ticked', async () => {
    await open()
    // The first row is ticked from the start, so this shows that a tick on a locked row does not
    // count as a choice.
    await app.tap('邀请')
    expect(sent()).toEqual([])
  })

  it('sends the ticked friends not in the group as received plus the invitation members', async () => {
    // Faked before the page opens, so that the banner's timer runs on the clock the test advances.
    vi.useFakeTimers()
    await open()
    await app.tap('小李烧烤·在线')
    await app.tap('陈记肠粉·在线')
    // The second tap unticks this friend again, so the request below holds two entries instead of
    // three.
    await app.tap('陈记肠粉·在线')
    await app.tap('老陈糖水·在线')
    await app.tap('邀请')
    expect(sent()).toHaveLength(1)
    // Each entry is the received candidate plus the tick state and the invitation fields, with
    // applyFor repeating that friend's userId.
    expect(sent()[0].data).toEqual([
      {
        ...CANDIDATES[1],
        checked: true,
        disabled: false,
        applyFor: '10003',
        applyType: 4,
        orgType: 2,
        groupId: GROUP_ID,
      },
      {
        ...CANDIDATES[3],
        checked: true,
        disabled: false,
        applyFor: '10005',
        applyType: 4,
        orgType: 2,
        groupId: GROUP_ID,
      },
    ])
    expect(app.text()).toContain(BANNER)
    // 2999 ms plus 1 ms pins the banner's life to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.text()).toContain(BANNER)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.text()).not.toContain(BANNER)
    // Still ticked: a second tap sends the same invitations again.
    await app.tap('邀请')
    expect(sent()).toHaveLength(2)
  })

  it('a refusal says why and shows no banner', async () => {
    // Passing undefined keeps the default candidates, so only the invitation's answer differs.
    await open(undefined, { code: 500, msg: '该群已关闭邀请' })
    await app.tap('小李烧烤·在线')
    await app.tap('邀请')
    expect(app.toastTitles()).toEqual(['该群已关闭邀请'])
    expect(app.text()).not.toContain(BANNER)
  })

  it('an answer without a candidate list leaves the page empty', async () => {
    // The code reports success but data is a text; the page must not try to draw rows from it.
    await open({ code: 200, data: 'none' })
    expect(ticks()).toEqual([])
  })
})
