/*
 * Covers founding a group: ticking friends, choosing a type, naming the group and sending it with
 * the current position. `open` sets the position before the page starts, because the page takes it
 * up while opening; the tests then work on the page's own frame through `rows` and `tapRow` and
 * read the posted body with `sent`. The remaining cases cover a refusal, a second showing, the
 * folding sections and a phone with location switched off.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { PositionFix } from '@/kit/position'
import { comeBack, frameOf, ME } from './groups/fixture'

/**
 * 10002 and 10004 share a nickname, so a selection kept by name instead of id would tick both.
 */
const FRIENDS = [
  { friendId: '10002', nickName: '阿芳水果', avatar: '/a/2.png', description: '时令水果' },
  { friendId: '10003', nickName: '小李烧烤', avatar: '/a/3.png', description: '' },
  { friendId: '10004', nickName: '阿芳水果', avatar: '/a/4.png', description: '' },
  { friendId: '10005', nickName: '老陈糖水', avatar: '/a/5.png', description: '' },
]
const FIX: PositionFix = {
  longitude: 113.32,
  latitude: 23.13,
  address: { province: '广东省', city: '广州市', district: '天河区', street: '', streetNum: '', poiName: '' },
}

let app: Harness

/**
 * `create` is the server's reply to the founding request. A null `fix` stands for a phone that
 * yields no position.
 */
async function open(create: unknown = { code: 200 }, fix: PositionFix | null = FIX) {
  app = await openPage('/sub-pages/stallmate/createcommunity', {
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/friend/list', answer: { code: 200, rows: FRIENDS } },
      { method: 'POST', path: '/app/group', answer: create },
      { path: '/app/group/createList', answer: { code: 200, data: {} } },
    ],
    beforeOpen: (started) => void (started.position.fix = fix),
  })
}

/**
 * Queried afresh on each call, since the rows come and go with the section that holds them.
 */
const rows = () => [...frameOf(app, 'createcommunity').querySelectorAll('.friend-row')]
/**
 * Taps by index because two rows carry the same name, which a tap by text could not tell apart.
 */
const tapRow = async (i: number) => {
  ;(rows()[i] as HTMLElement).click()
  await app.settle()
}
const sent = () => app.http.find('POST', '/app/group').map((r) => r.data)

describe('founding a group', () => {
  it('sends the friends still ticked, by id, with the chosen type, the name and the city without "市"', async () => {
    await open()
    // The friends are not drawn until their section is opened.
    expect(rows()).toHaveLength(0)
    await app.tap('我的好友')
    expect(rows()).toHaveLength(4)
    expect(app.text()).toContain('使用QuenloAPP，让摆摊更便捷~')
    await tapRow(0)
    await tapRow(1)
    await tapRow(3)
    // A second tap on row 1 takes its tick away. Rows 0, 1 and 3 minus row 1 leave 0 and 3, hence
    // 10002 and 10005 in the body.
    await tapRow(1)
    // The other friend called 阿芳水果 stays unticked.
    expect(rows().map((r) => r.querySelector('.van-checkbox__icon--checked') !== null)).toEqual([
      true,
      false,
      false,
      true,
    ])
    await app.tap('同城互动')
    const name = frameOf(app, 'createcommunity').querySelector('input') as HTMLInputElement
    name.value = '夜市&x=1'
    // Setting `value` from script fires no event, so the page would not learn the name without
    // this.
    name.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap('邀请并创建')
    // 广州市 becomes 广州, and the & and = in the name arrive unchanged because the body is compared as
    // data.
    expect(sent()).toEqual([
      {
        groupType: 1,
        groupName: '夜市&x=1',
        listInvite: ['10002', '10005'],
        latitude: 23.13,
        longitude: 113.32,
        cityName: '广州',
      },
    ])
    expect(app.text()).toContain('至少需要两位好友同意你的邀请，社群方可创建完成。')
    await app.tap('我知道了')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/grouprecords')
  })

  it('sends an empty form as it is, without a position as empty texts, and keeps it on a refusal', async () => {
    // With no fix the coordinates are empty strings rather than zero or a missing key, and the
    // form leaves the two-friend minimum to the server.
    await open({ code: 500, msg: '至少邀请2位好友' }, null)
    await app.tap('邀请并创建')
    expect(sent()).toEqual([
      { groupType: 0, groupName: '', listInvite: [], latitude: '', longitude: '', cityName: '' },
    ])
    expect(app.toastTitles()).toEqual(['至少邀请2位好友'])
    expect(app.text()).not.toContain('我知道了')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/createcommunity')
  })

  it('forgets the ticks of an earlier showing', async () => {
    await open()
    await app.tap('我的好友')
    await tapRow(2)
    await comeBack(app)
    // Coming back loads the friend list a second time, and the tick on row 2 must not outlive that
    // reload.
    expect(app.http.find('GET', '/app/friend/list')).toHaveLength(2)
    await app.tap('邀请并创建')
    expect(sent()[0]).toMatchObject({ listInvite: [] })
  })

  it('opens one section at a time; "创群记录" opens the records', async () => {
    await open()
    await app.tap('我的好友')
    await app.tap('出摊好友')
    // Opening the second section has closed the first, so the four friend rows are gone.
    expect(rows()).toHaveLength(0)
    await app.tap('出摊好友')
    await app.tap('创群记录')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/grouprecords')
  })

  it('with the GPS provider off, a cancelled prompt says so and goes back', async () => {
    app = await openPage('/sub-pages/stallmate/createcommunity', {
      stored: { token: 'rt_a', user: ME },
      routes: [{ path: '/app/friend/list', answer: { code: 200, rows: [] } }],
      // Both settings must be made before the page opens, because the prompt appears during
      // opening. The queued `false` is the answer that cancels it.
      beforeOpen: (started) => {
        started.position.providerOn = false
        started.dialogs.answers.push(false)
      },
    })
    expect(app.dialogs.modals[0]).toMatchObject({ title: '提示', content: '请在设置中打开定位服务功能' })
    expect(app.toastTitles()).toEqual(['定位功能未启动'])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })
})
