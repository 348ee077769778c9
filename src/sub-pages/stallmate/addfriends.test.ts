/*
 * Checks the page where a vendor looks for persons and groups to add, first its pure rules
 * (distance text, search split, source text) and then the mounted page against scripted answers.
 * `open` starts the app with one answer per endpoint, the row helpers tap inside a single result,
 * and `applies` reads back the request bodies that were posted. Later answers are swapped with
 * `app.http.on` while the page stays open, which is how the tests see what a list keeps. The last
 * group answers a request after its page has gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { watchPageErrors } from '@/app/testing/pageErrors'
import type { Answer } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'
import { distanceText, sourceText, splitSearch } from '@/app/people/friends'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
/**
 * The city carries its suffix here, while the city request is expected to ask for 广州 without it.
 */
const FIX = {
  longitude: 113.3245,
  latitude: 23.1291,
  address: { province: '广东省', city: '广州市', district: '天河区', street: '', streetNum: '', poiName: '' },
}

/**
 * The avatar is a server path, so a drawn row must show it behind `baseURL`. With the empty
 * default description the row shows the stock slogan instead.
 */
const person = (userId: string, nickName: string, description = '') => ({
  userId,
  nickName,
  avatar: `/profile/avatar/${userId}.png`,
  state: '(出摊中)',
  description,
})

let app: Harness
// One test fakes the timers; restoring them here also covers the case where it fails halfway, so
// later tests do not wait on a stopped clock.
afterEach(() => vi.useRealTimers())

interface Open {
  search?: Answer
  nearby?: Answer
  city?: Answer
  apply?: Answer
  platform?: string
}

/**
 * Each endpoint without an answer in `o` gets an empty success, and the pattern at the end does
 * the same for whatever else the app asks.
 */
async function open(o: Open = {}) {
  app = await openPage('/sub-pages/stallmate/addfriends', {
    stored: { token: 'rt_a', user: ME },
    platform: o.platform,
    routes: [
      { path: '/app/friend/listSearch', answer: o.search ?? { code: 200, rows: [] } },
      { path: '/app/group/listAroudPerson', answer: o.nearby ?? { code: 200, data: [] } },
      { path: '/app/group/listCity', answer: o.city ?? { code: 200, rows: [] } },
      {
        method: 'POST',
        path: '/app/friend/friendApply',
        answer: o.apply ?? { code: 200, msg: '申请已发送' },
      },
      { path: /./, answer: { code: 200, rows: [] } },
    ],
    over: ['/pages/index/stallmates'],
    // The position has to be in place before the page opens, because the page looks it up without
    // a tap. `void` keeps the assigned value from being returned.
    beforeOpen: (started) => void (started.position.fix = FIX),
  })
}

const frame = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
/**
 * The posted bodies in the order they were sent, persons and groups alike, as both go to this one
 * endpoint.
 */
const applies = () => app.http.find('POST', '/app/friend/friendApply').map((r) => r.data)
/**
 * First row containing the text. A miss is undefined despite the `!`, and shows as an error in
 * `tapIn`.
 */
const row = (text: string) =>
  [...frame().querySelectorAll<HTMLElement>('.find-row')].find((r) => r.textContent?.includes(text))!

/**
 * Limits the search to one row, since 添加 and 加入 can stand in several. The first element whose
 * whole trimmed text equals the label is clicked, which is the outermost one when elements are
 * nested.
 */
async function tapIn(el: HTMLElement, label: string) {
  const target = [...el.querySelectorAll<HTMLElement>('*')].find((e) => e.textContent?.trim() === label)
  target!.click()
  await app.settle()
}

async function searchFor(text: string) {
  const input = frame().querySelector('input[placeholder="ID/昵称"]') as HTMLInputElement
  input.value = text
  // Setting `value` from code fires no event, so the page would not learn of the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await app.settle()
  await app.tap('搜索')
}

describe('the rules of the add page', () => {
  // Plain `toFixed(1)` would fail two of these cases: 0.01 would read 0.0, and 0.15 would read 0.1
  // because its binary value lies just below 0.15.
  it.each([
    [0.01, '0.1'],
    [0.05, '0.1'],
    [0.15, '0.2'],
    [0.25, '0.3'],
    [1.26, '1.3'],
    [12, '12.0'],
  ])('a distance of %s km shows as %s', (km, shown) => {
    expect(distanceText(km)).toBe(shown)
  })

  it('tells persons (8 characters) from groups (6) and drops every other length', () => {
    // The ids have 8, 6, 7, 9, 5 and 8 characters. The last is a number, so its length has to be
    // taken from its text form.
    const rows = ['10000004', '300001', '1000004', '100000045', '10001', 10000005].map((userId) => ({
      userId,
      nickName: 'x',
      avatar: '',
    }))
    const { persons, groups } = splitSearch(rows)
    // The numeric id comes out as a string, so later code can compare ids without minding how the
    // server sent them.
    expect(persons.map((p) => p.userId)).toEqual(['10000004', '10000005'])
    expect(groups.map((g) => g.userId)).toEqual(['300001'])
    // An empty avatar stays empty and does not become the bare server address.
    expect(persons[0].avatar).toBe('')
  })

  // The number 2 and the string "1" both have a text, but "3" reads as nothing while the number 3
  // reads 世界. Converting the value to a number first would break the "3" case.
  it.each([
    [0, '搜索'],
    ['1', '附近'],
    [2, '同城'],
    [3, '世界'],
    ['3', ''],
    [4, ''],
    [undefined, ''],
  ])('the source %j reads "%s"', (applyType, shown) => {
    expect(sourceText(applyType)).toBe(shown)
  })
})

describe('the add page', () => {
  it('sends the typed keyword as one encoded query value and draws persons and groups', async () => {
    await open({
      search: {
        code: 200,
        rows: [
          person('10000004', '陈记肠粉'),
          person('1000004', '七位数'),
          { ...person('300001', '海珠水果拼货群', '每周三进货'), groupCount: 2, groupId: '300001' },
        ],
      },
    })
    // The blank, `&` and `=` are chosen to break a query built by plain joining: unencoded,
    // `&id=1` would arrive as a second parameter.
    await searchFor('陈 记&id=1')
    const [asked] = app.http.find('GET', '/app/friend/listSearch')
    expect(asked.url).toContain('blurry=%E9%99%88%20%E8%AE%B0%26id%3D1&userId=10001')
    expect(asked.query).toEqual({ blurry: '陈 记&id=1', userId: '10001' })
    const text = app.text()
    expect(text).toContain('已为您查询到以下用户或社群：')
    expect(text).toContain('陈记肠粉(出摊中)')
    expect(text).toContain('使用QuenloAPP，让摆摊更便捷~')
    expect(text).toContain('海珠水果拼货群（2人)')
    // Its id has 7 characters, so it is neither a person nor a group and is left out without a
    // message.
    expect(text).not.toContain('七位数')
    expect(row('陈记肠粉').querySelector('img')?.getAttribute('src')).toBe(
      `${baseURL}/profile/avatar/10000004.png`,
    )

    // A search that finds nothing keeps the heading above empty lists.
    app.http.on('GET', '/app/friend/listSearch', { code: 200, rows: [] })
    await searchFor('没有的人')
    expect(app.text()).toContain('已为您查询到以下用户或社群：')
    expect(app.text()).not.toContain('陈记肠粉')
  })

  it('a friend request from the results shows the banner only on 200, and skips the expiry test', async () => {
    await open({
      search: { code: 200, rows: [person('10000004', '陈记肠粉')] },
      apply: { code: 401, msg: '请先登录' },
    })
    await searchFor('陈')
    // The body's `orgType` is 0 for a person and 1 for a group, and `applyType` 0 goes with a row
    // found by search.
    await tapIn(row('陈记肠粉'), '添加')
    expect(applies()).toEqual([
      { applyType: 0, applyDesc: '', applyFor: '10000004', createBy: '10001', orgType: 0 },
    ])
    // No sign-in page: the answer goes without the expiry test, and says its message.
    expect(app.shownRoute()).toBe('sub-pages/stallmate/addfriends')
    expect(app.toastTitles()).toEqual(['请先登录'])
    expect(app.text()).not.toContain('添加申请已发送！等待验证')

    // The same row is tapped again with a bare 200, so the banner must come from the code and
    // needs no message in the answer.
    app.http.on('POST', '/app/friend/friendApply', { code: 200 })
    await tapIn(row('陈记肠粉'), '添加')
    expect(app.text()).toContain('添加申请已发送！等待验证')
    await app.tap('关闭')
    expect(app.text()).not.toContain('添加申请已发送！等待验证')
  })

  it('a refused join request says why; a tap on a person opens the card with source 0', async () => {
    await open({
      search: {
        code: 200,
        rows: [
          person('10000004', '陈记肠粉'),
          { ...person('300001', '拼货群'), groupCount: 2, groupId: '300001' },
        ],
      },
      apply: { code: 500, msg: '你已在该社群中' },
    })
    await searchFor('群')
    await tapIn(row('拼货群'), '加入')
    expect(applies()).toEqual([
      { applyType: 0, applyDesc: '', applyFor: '300001', createBy: '10001', orgType: 1 },
    ])
    expect(app.toastTitles()).toEqual(['你已在该社群中'])
    expect(app.text()).not.toContain('添加申请已发送！等待验证')
    await tapIn(row('陈记肠粉'), '陈记肠粉(出摊中)')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
    // The source travels in the address, so the number 0 arrives as the string "0".
    expect(app.shownPage()?.query).toEqual({ createBy: '10000004', applyType: '0' })
  })

  it('a join request answered with an expired sign-in opens sign-in with one toast', async () => {
    // The counterpart of the friend request above: a 401 on joining does go through the expiry
    // test. The toast is the app's own sentence and not the answer's `msg`, and it comes once.
    await open({
      search: { code: 200, rows: [{ ...person('300001', '拼货群'), groupCount: 2, groupId: '300001' }] },
      apply: { code: 401, msg: '登录状态已过期' },
    })
    await searchFor('群')
    await tapIn(row('拼货群'), '加入')
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.shownRoute()).toBe('pages/login/login')
  })

  it('asks for the nearby vendors 100 ms after the fix and shows their distances', async () => {
    // Faking just these two holds back the page's delay of 100 ms, while promises and the other
    // clocks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({
      nearby: {
        code: 200,
        data: [
          { ...person('10000004', '陈记肠粉'), distance: 0.01 },
          { ...person('10003', '小李烧烤', '夜市烧烤'), distance: 1.26 },
        ],
      },
    })
    // Nothing may be asked before the clock moves; this proves that the request waits for the
    // delay and not merely for the page.
    expect(app.http.find('GET', '/app/group/listAroudPerson')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    await app.settle()
    const [asked] = app.http.find('GET', '/app/group/listAroudPerson')
    // The fix holds numbers, but values read back from a query are strings.
    expect(asked.query).toEqual({ latitude: '23.1291', longitude: '113.3245' })
    expect(row('陈记肠粉').textContent).toContain('距离0.1公里')
    expect(row('小李烧烤').textContent).toContain('距离1.3公里')
    await tapIn(row('小李烧烤'), '添加')
    // A row of the nearby list carries `applyType` 1, where the same tap on a search result
    // carried 0.
    expect(applies()[0]).toEqual({
      applyType: 1,
      applyDesc: '',
      applyFor: '10003',
      createBy: '10001',
      orgType: 0,
    })
    await tapIn(row('小李烧烤'), '小李烧烤(出摊中)')
    expect(app.shownPage()?.query).toEqual({ createBy: '10003', applyType: '1' })
  })

  it('the city groups are asked with the trimmed city; a join carries source 1; an empty answer keeps them', async () => {
    await open({
      city: {
        code: 200,
        rows: [
          {
            groupId: '300001',
            groupName: '拼货群',
            avatar: '/g.png',
            groupNotice: '每周三进货',
            groupCount: 2,
          },
        ],
      },
    })
    await app.tap('附近群聊')
    expect(app.http.find('GET', '/app/group/listCity')[0].query).toEqual({ cityName: '广州' })
    expect(app.text()).toContain('拼货群（2人)每周三进货')
    await tapIn(row('拼货群'), '加入')
    expect(applies()[0]).toEqual({
      applyType: 1,
      applyDesc: '',
      applyFor: '300001',
      createBy: '10001',
      orgType: 1,
    })
    // The first answer filled the list, so the group still being there shows that an empty `rows`
    // does not replace it.
    app.http.on('GET', '/app/group/listCity', { code: 200, rows: [] })
    await app.tap('附近群聊')
    expect(app.text()).toContain('拼货群（2人)')
  })

  it('lists answered with null are refusals: the lists stay as they were and nothing breaks', async () => {
    await open({ search: { code: 200, rows: [person('10000004', '陈记肠粉')] } })
    await searchFor('陈')
    // The watch begins after the good search, so it collects errors raised by the null answers
    // that follow.
    const errors = watchPageErrors()
    for (const path of ['/app/friend/listSearch', '/app/group/listAroudPerson', '/app/group/listCity']) {
      app.http.on('GET', path, null)
    }
    await app.tap('搜索')
    await app.tap('附近群聊')
    await app.tap('附近摊主')
    await app.settle()
    expect(errors()).toEqual([])
    expect(app.text()).toContain('陈记肠粉(出摊中)')
    expect(app.toastTitles()).toEqual([])
  })

  it('off Android no position is looked up, and the lists are asked with empty values on a tap', async () => {
    await open({ platform: 'ios' })
    expect(app.http.find('GET', '/app/group/listAroudPerson')).toHaveLength(0)
    await app.tap('附近群聊')
    await app.tap('附近摊主')
    expect(app.http.find('GET', '/app/group/listCity')[0].query).toEqual({ cityName: '' })
    // Latitude, longitude and city start as empty strings and are sent as they stand when no
    // position was found.
    expect(app.http.find('GET', '/app/group/listAroudPerson')[0].query).toEqual({
      latitude: '',
      longitude: '',
    })
  })

  it('a cancel of the location prompt says so and leaves the page', async () => {
    app = await openPage('/sub-pages/stallmate/addfriends', {
      stored: { token: 'rt_a', user: ME },
      routes: [{ path: /./, answer: { code: 200 } }],
      over: ['/pages/index/stallmates'],
      // With the provider off the page prompts while it opens, so the refusal `false` has to be
      // queued beforehand.
      beforeOpen: (started) => {
        started.position.providerOn = false
        started.dialogs.answers.push(false)
      },
    })
    expect(app.toastTitles()).toContain('定位功能未启动')
    expect(app.shownRoute()).toBe('pages/index/stallmates')
  })
})

describe('answers after the add page has closed', () => {
  it.each([
    ['a refused request', 'apply'],
    ['a refused search', 'search'],
  ] as const)('%s shows no toast over the next page', async (_name, which) => {
    // `answer` does nothing until a request is made; then it becomes that request's resolver. A
    // further request would replace it, so a case may leave just one request waiting.
    let answer: (value: unknown) => void = () => {}
    const pending = () => new Promise((resolve) => (answer = resolve))
    await open({
      search: which === 'search' ? pending : { code: 200, rows: [person('10000004', '陈记肠粉')] },
      apply: pending,
    })
    // The search runs with an empty field. In the "apply" case it supplies the row to tap; in the
    // "search" case it is itself the request left waiting.
    await app.tap('搜索')
    if (which === 'apply') await tapIn(row('陈记肠粉'), '添加')
    // The page closes before the refusal arrives. In the opposite order the toast would be right
    // and the test would prove nothing.
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '操作太频繁' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
  })
})
