/*
 * Tests removing members from a group. The page lists the members from the group detail, collects
 * ticks, asks for confirmation and sends the chosen record ids in one DELETE. It then loads the
 * detail again, after a refusal as well as after a success.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { detail, frameOf, GROUP_ID, member, openOn } from './groups/fixture'

let app: Harness

/**
 * Record ids differ from user ids, so the delete path shows which of the two was used. One join
 * time is deliberately unreadable.
 */
const LIST = [
  member(61, '10009', '群主阿强', '2'),
  member(31, '10002', '阿芳水果', '1', 'not a time'),
  member(47, '10003', '小李烧烤', '0'),
  member(70, '10001', '老王煎饼', '0'),
]

const open = () =>
  openOn('qyset', { groupId: GROUP_ID }, [
    { path: `/app/group/${GROUP_ID}`, answer: detail(LIST) },
    { method: 'DELETE', path: /^\/app\/group\/member\//, answer: { code: 200 } },
  ]).then((h) => (app = h))

const names = () => [...frameOf(app, 'qyset').querySelectorAll('.member-row__name')].map((n) => n.textContent)
const ticked = () => frameOf(app, 'qyset').querySelectorAll('.van-checkbox__icon--checked').length
/**
 * Keeps what follows the group prefix in each DELETE url, still encoded as it was sent.
 */
const deletes = () =>
  app.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url.split('/app/group/')[1])

describe('removing members', () => {
  it('lists everyone but the owner, the vendor included, with an unreadable join time as ""', async () => {
    await open()
    // Four members are sent and the title counts three, because the owner is left out of the count
    // too.
    expect(frameOf(app, 'qyset').querySelector('.title-bar__title')?.textContent).toBe('群员管理(3)人')
    expect(names()).toEqual(['阿芳水果', '小李烧烤', '老王煎饼'])
    const times = [...frameOf(app, 'qyset').querySelectorAll('.member-row__time')].map((n) => n.textContent)
    // An unreadable time leaves the fixed words standing alone, without a broken date in front.
    expect(times[0]).toBe('加入群聊')
    expect(times[1]).toBe('2026-12-01加入群聊')
  })

  it('removes two ticked members in one path joined by ", ", reloads unticked, then sends the bare slash', async () => {
    await open()
    await app.tap('阿芳水果')
    await app.tap('小李烧烤')
    await app.tap('删除')
    await app.tap('取消')
    expect(deletes()).toEqual([])
    // Nothing is ticked again after the cancel, so the request below also proves that the ticks
    // survived it.
    await app.tap('删除')
    expect(app.text()).toContain('是否将选中成员移除群聊')
    await app.tap('确定')
    // The ids 31 and 47 are joined by a comma and a blank; the blank is encoded as %20 while the
    // comma stays.
    expect(deletes()).toEqual(['member/31,%2047'])
    expect(app.text()).not.toContain('是否将选中成员移除群聊')
    // One load from opening and one after the removal.
    expect(app.http.find('GET', `/app/group/${GROUP_ID}`)).toHaveLength(2)
    expect(ticked()).toBe(0)
    await app.tap('删除')
    await app.tap('确定')
    expect(deletes()).toEqual(['member/31,%2047', 'member/'])
  })

  it('a refusal says why and still reloads', async () => {
    await open()
    app.http.on('DELETE', /^\/app\/group\/member\//, { code: 500, msg: '不能移除群主' })
    await app.tap('小李烧烤')
    await app.tap('删除')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['不能移除群主'])
    // The second load follows even though nothing was removed, so the list shows the server's
    // state again.
    expect(app.http.find('GET', `/app/group/${GROUP_ID}`)).toHaveLength(2)
  })
})
