/*
 * Drives the item details page and another vendor's goods list through the app harness, checking
 * what is drawn, requested and opened against faked answers. Each test calls `open` with a URL and
 * its routes, which leaves the running app in the shared `app`; the later steps tap, navigate and
 * read requests through it. A route answer given as a function is read at request time, so a test
 * can change its `answer` variable between two showings of a page. The one test that measures the
 * floating hint switches to fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

/**
 * The page lying under the opened one in the route assertions: two routes mean that a tap opened
 * nothing, a third is the page it pushed.
 */
const BELOW = 'sub-pages/xieyi/fuwu'
const FRIEND_HOME = 'sub-pages/stallmate/friendhomepage'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const BASE = 'http://127.0.0.1:8080'

/**
 * Commas come with and without a space, so the expected tags and pictures also check trimming. The
 * second picture is already absolute and must not gain the base address, and the seller 10002 is
 * not the signed-in 10001.
 */
const ITEM = {
  transId: 70001,
  title: '九成新电动三轮车车况很好',
  tansType: '摊车设备, 三轮车, 电动三轮',
  imgs: '/profile/idle/a.png, https://cdn.example.invalid/b.png,/profile/idle/c.png',
  price: '1800',
  address: '广州市天河区天河路208号',
  remark: '电池去年换的',
  createTime: '2026-12-28 09:05:33',
  createBy: '10002',
  avatar: '/profile/avatar/10002.png',
  nickName: '阿芳水果',
}

let app: Harness
// Runs after a failed test too; otherwise a later test would inherit the fake clock and its waits
// would hang.
afterEach(() => vi.useRealTimers())

async function open(url: string, routes: FakeRoute[]) {
  app = await openPage(url, { stored: { token: 'rt_a', user: USER }, routes })
}

describe('item details', () => {
  it('shows the whole item and previews its pictures from the tapped one', async () => {
    // Faked before the page opens, so that the hint's timer is created on the fake clock and the
    // 10 s below pass at once.
    vi.useFakeTimers()
    await open('/sub-pages/marvistry/goods?transId=70001', [
      { path: '/app/unused/70001', answer: { code: 200, data: ITEM } },
    ])
    const text = app.text()
    for (const part of [
      '九成新电动三轮车车况很好',
      '转让价格：￥1800',
      '提货地址：广州市天河区天河路208号',
      '备注：电池去年换的',
      '阿芳水果',
      '2026-12-28 09:05',
      '加好友',
    ])
      expect(text).toContain(part)
    // The check above would also pass with the seconds drawn, so their absence is checked by
    // itself: 09:05:33 has to be shown as 09:05.
    expect(text).not.toContain('09:05:33')
    expect(app.wrapper.findAll('.item-facts__tag').map((t) => t.text())).toEqual([
      '摊车设备',
      '三轮车',
      '电动三轮',
    ])
    const pictures = [
      `${BASE}/profile/idle/a.png`,
      'https://cdn.example.invalid/b.png',
      `${BASE}/profile/idle/c.png`,
    ]
    // The label counts from 1 and the preview index from 0, so the third picture gives `current:
    // 2`. The preview receives the whole list with its addresses completed, not just the tapped
    // picture.
    await app.tap('图片3')
    expect(app.pictures.previews).toEqual([{ urls: pictures, current: 2 }])
    expect(app.wrapper.find('.goods__avatar').attributes('src')).toBe(`${BASE}/profile/avatar/10002.png`)
    // The hint floats for 10 s, once.
    expect(app.wrapper.find('img[src="/static/image/dongt.gif"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(app.wrapper.find('img[src="/static/image/dongt.gif"]').exists()).toBe(false)
  })

  it.each([
    ["another vendor's item opens their card", '10002', [BELOW, 'sub-pages/marvistry/goods', FRIEND_HOME]],
    ['the own item opens nothing', '10001', [BELOW, 'sub-pages/marvistry/goods']],
    // The ids are compared as they are: a number is not the stored text.
    [
      'an own id sent as a number still opens the card',
      10001,
      [BELOW, 'sub-pages/marvistry/goods', FRIEND_HOME],
    ],
  ])('the seller bar: %s', async (_name, createBy, routes) => {
    await open('/sub-pages/marvistry/goods?transId=70001', [
      { path: '/app/unused/70001', answer: { code: 200, data: { ...ITEM, createBy } } },
    ])
    await app.tap('加好友')
    expect(app.routes()).toEqual(routes)
    // Only rows that expect the card have three routes. Query values are text, so the number 10001
    // arrives as '10001'.
    if (routes.length === 3) expect(app.shownPage()?.query).toEqual({ createBy: String(createBy) })
  })

  it('an id holding "/" and "?" goes into the path encoded; a refusal leaves the page empty, with no seller to open', async () => {
    // Encoded here so that the id survives as one query value of the page. The request has to
    // carry the escapes again, %2F, %3F and %3D, or the "/" would split the path and the "?" would
    // start a query.
    await open(`/sub-pages/marvistry/goods?transId=${encodeURIComponent('7/0?x=1')}`, [
      { path: /^\/app\/unused\//, answer: { code: 500, msg: '商品不存在或已下架' } },
    ])
    expect(app.http.requests.map((r) => r.url)).toEqual([`${BASE}/app/unused/7%2F0%3Fx%3D1`])
    expect(app.text()).toContain('转让价格：￥')
    expect(app.toastTitles()).toEqual(['商品不存在或已下架'])
    await app.tap('加好友')
    expect(app.routes()).toEqual([BELOW, 'sub-pages/marvistry/goods'])
  })

  it('each show reloads the item; an answer without data keeps what was shown', async () => {
    // Looked up at each request, so reassigning it changes the second load and leaves the first
    // alone.
    let answer: unknown = { code: 200, data: ITEM }
    await open('/sub-pages/marvistry/goods?transId=70001', [
      { path: '/app/unused/70001', answer: () => answer },
    ])
    answer = { code: 200 }
    // Covering the page and coming back is the second showing, hence the two requests expected
    // below.
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    expect(app.http.requests).toHaveLength(2)
    expect(app.text()).toContain('九成新电动三轮车车况很好')
  })
})

describe("another vendor's goods", () => {
  it('lists the whole titles, tags and prices; an empty list empties the grid, a missing one keeps it', async () => {
    let answer: unknown = {
      code: 200,
      data: [
        ITEM,
        { ...ITEM, transId: 70004, title: '剩余果篮包装盒', tansType: '剩余尾货', imgs: '', price: '30' },
      ],
    }
    await open('/sub-pages/marvistry/hissell?createBy=10002', [
      { path: '/app/unused/listByCondition', answer: () => answer },
    ])
    expect(app.http.requests[0].query).toEqual({ createBy: '10002' })
    // Turns each card into its paragraphs joined with "|". The tags share one paragraph, which is
    // why they run together in the expected text. It is a function so that each call reads the
    // grid as it is now.
    const lines = () =>
      app.wrapper.findAll('.idle-card').map((c) =>
        c
          .findAll('p')
          .map((p) => p.text())
          .join('|'),
      )
    expect(lines()).toEqual([
      '九成新电动三轮车车况很好|摊车设备三轮车电动三轮|￥1800',
      '剩余果篮包装盒|剩余尾货|￥30',
    ])
    expect(app.text()).not.toContain('距离')

    // Shows the list again, which makes it ask the server once more; `answer` has to be set before
    // the call.
    const reshow = async () => {
      app.stack.push('/sub-pages/xieyi/yinsi')
      app.stack.back()
      await app.settle()
    }
    answer = { code: 200, msg: 'no data' }
    await reshow()
    expect(lines()).toHaveLength(2)
    // A refusal keeps the grid, even one carrying an empty list, and says why.
    answer = { code: 500, msg: '查询失败', data: [] }
    await reshow()
    expect(lines()).toHaveLength(2)
    expect(app.toastTitles()).toEqual(['查询失败'])
    // The same empty list as in the refusal, now with code 200: this one does replace the grid.
    answer = { code: 200, data: [] }
    await reshow()
    expect(lines()).toEqual([])
  })

  it('a card opens the details', async () => {
    await open('/sub-pages/marvistry/hissell?createBy=10002', [
      { path: '/app/unused/listByCondition', answer: { code: 200, data: [ITEM] } },
      { path: '/app/unused/70001', answer: { code: 200, data: ITEM } },
    ])
    await app.tap('九成新电动三轮车车况很好')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/goods')
    expect(app.shownPage()?.query).toEqual({ transId: '70001' })
  })
})
