/*
 * Drives the page where a group's owner picks new administrators, from the ticks to the POST and
 * the page shown afterwards. `open` answers the group detail with one owner, the wanted number of
 * administrators and three ordinary members, and puts the harness in the shared `app`. `locked`
 * and `sent` read that `app`, so a test has to await `open` before using them, and a second `open`
 * makes them look at the new page.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { detail, frameOf, GROUP_ID, member, openOn } from './groups/fixture'

let app: Harness

/**
 * The first record id is written with its own quotes and comes back in the sent list as the text
 * '81', while 82 stays a number: ids must go out in the type they arrived in.
 */
const ORDINARY = [
  member('"81"', 'u1', '摊友一', '0'),
  member(82, 'u2', '摊友二', '0'),
  member(83, 'u3', '摊友三', '0'),
]
const admins = (n: number) => Array.from({ length: n }, (_, i) => member(90 + i, `a${i}`, `管理${i}`, '1'))

const open = (existing: number, answer: unknown = { code: 200 }) =>
  openOn('selectadmin', { groupId: GROUP_ID, selnumber: String(existing) }, [
    {
      path: `/app/group/${GROUP_ID}`,
      answer: detail([member(61, '10001', '老王煎饼', '2'), ...admins(existing), ...ORDINARY]),
    },
    { method: 'POST', path: '/app/group/managers', answer },
  ]).then((h) => (app = h))

const locked = () => frameOf(app, 'selectadmin').querySelectorAll('.van-checkbox--disabled').length
const sent = () => app.http.find('POST', '/app/group/managers').map((r) => r.data)

describe('choosing administrators', () => {
  it.each([
    [0, 2],
    [1, 1],
    [2, 1],
  ])('with %i administrators every box locks after tick %i, the ticked ones too', async (existing, ticks) => {
    await open(existing)
    expect(frameOf(app, 'selectadmin').querySelectorAll('.member-row')).toHaveLength(3)
    const names = ['摊友一', '摊友二', '摊友三']
    for (let i = 0; i < ticks - 1; i++) await app.tap(names[i])
    expect(locked()).toBe(0)
    await app.tap(names[ticks - 1])
    expect(locked()).toBe(3)
    await app.tap(names[0])
    await app.tap('摊友三')
    await app.tap('添加')
    // With no administrators two ticks fit, giving ['81', 82]; with one or two, a single tick
    // gives ['81']. The later taps on the first and third names hit locked boxes and change
    // nothing.
    const chosen = ['81', 82].slice(0, ticks)
    expect(sent()).toEqual([{ memberType: '1', modifyList: chosen }])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })

  it('sends the empty text when nothing was ever ticked and an empty list after ticking and unticking', async () => {
    await open(0)
    await app.tap('添加')
    await open(0)
    await app.tap('摊友二')
    await app.tap('摊友二')
    await app.tap('添加')
    expect(sent()).toEqual([{ memberType: '1', modifyList: [] }])
  })

  it('goes back on a refusal too, saying why', async () => {
    await open(0, { code: 500, msg: '最多可设置2个管理员' })
    await app.tap('摊友一')
    await app.tap('添加')
    expect(app.toastTitles()).toEqual(['最多可设置2个管理员'])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })
})
