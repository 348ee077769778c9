// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'
import { DEMO_MAP_KEY } from './map'

/**
 * Runs the idle item, trade-type and place search routes against a live fixture server, mostly
 * through the answers a client would get. Each test signs in with a demo code, gets a call
 * function bound to that user's token, and compares the answer with seeded ids. Where an answer
 * alone can't show that a write happened or was held back, the test reads `fixture.server.state`
 * directly. The place search tests skip the sign-in and use plain `fetch`, since those routes take
 * a key in the query.
 */
const fixture = useFixtureServer()
const call = fixture.call
const signIn = async (code: string) => (await fixture.signIn(code)).call

// The centre of the seeded Guangzhou, as the app sends it in a query (texts).
const NEAR = 'latitude=23.1264&longitude=113.3298'
/**
 * Passes every check of a release, so a test that overrides one field knows which field caused the
 * refusal. It has no `transId`; the edit tests add one. Price and coordinates are texts, as a form
 * would send them.
 */
const ITEM = {
  title: '二手冰柜',
  tansType: '厨具炊具, 炉灶',
  remark: '',
  address: '天河公园',
  price: '450',
  imgs: '/profile/upload/a.png,/profile/upload/b.png',
  latitude: '23.129',
  longitude: '113.367',
  city: '广州',
}
/**
 * A refused answer carries no list; falling back to an empty one makes the test fail on the
 * compared ids rather than on a TypeError.
 */
const ids = (list: { transId: number }[] | undefined) => (list ?? []).map((i) => i.transId)

describe('the idle items back end', () => {
  it.each([
    ['GET', `/app/unused/listByCondition?${NEAR}&orderCondition=0`],
    ['GET', '/app/unused/70001'],
    ['POST', '/app/unused'],
    ['PUT', '/app/unused'],
    ['DELETE', '/app/unused/70001'],
    ['GET', '/system/transType/treeList'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    // Both writes get a body, so the 401 shows that the token is checked before the body's
    // content. This PUT has no `transId` and would otherwise be answered with 500.
    const body = method === 'POST' || method === 'PUT' ? ITEM : undefined
    expect(await call(null, method, path, body)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', method, path, body)).toMatchObject({ code: 401 })
  })

  it('lists nearby items newest or nearest first with their distance from the query, seller filled in', async () => {
    const as = await signIn('demo-a')
    const newest = await as('GET', `/app/unused/listByCondition?${NEAR}&orderCondition=0`)
    // The order is not that of the ids: 70001 comes before 70002, which shows that the creation
    // time decides. 70004 is missing because it lies beyond the 50 km limit.
    expect(ids(newest.data)).toEqual([70003, 70001, 70002])
    const nearest = await as('GET', `/app/unused/listByCondition?${NEAR}&orderCondition=1`)
    expect(nearest.data.map((i: { transId: number; distance: number }) => [i.transId, i.distance])).toEqual([
      [70002, 300],
      [70001, 1250],
      [70003, 2600],
    ])
    // The stored item holds only the seller's id; `nickName` is looked up among the users when the
    // answer is built.
    expect(nearest.data[0]).toMatchObject({
      createBy: '10003',
      nickName: '小李烧烤',
      tansType: '厨具炊具, 炉灶',
    })
    // Shenzhen is far away; near it only its own item is listed.
    const sz = await as(
      'GET',
      '/app/unused/listByCondition?latitude=22.5406&longitude=114.0628&orderCondition=1',
    )
    // The two query points are roughly 100 km apart, twice the limit, so neither city's items can
    // show up in the other's list.
    expect(ids(sz.data)).toEqual([70004])
  })

  it('a keyword matches a title or a category; an empty one matches every nearby item', async () => {
    const as = await signIn('demo-a')
    const byName = await as('GET', `/app/unused/listByCondition?${NEAR}&blurry=${encodeURIComponent('烧烤')}`)
    // Item 70002 has no such word in its category, so this match comes from the title. The
    // seller's nickname contains it too, but the filter doesn't look there.
    expect(ids(byName.data)).toEqual([70002])
    const byType = await as(
      'GET',
      `/app/unused/listByCondition?${NEAR}&blurry=${encodeURIComponent('摊车设备')}`,
    )
    // Sorting leaves only the membership under test. The default sort compares texts, which agrees
    // with number order here because the ids all have five digits.
    expect(ids(byType.data).sort()).toEqual([70001, 70003])
    expect(ids((await as('GET', `/app/unused/listByCondition?${NEAR}&blurry=`)).data)).toHaveLength(3)
  })

  it("lists one seller's items without a distance", async () => {
    const as = await signIn('demo-a')
    const answer = await as('GET', '/app/unused/listByCondition?createBy=10002')
    // With no position there is no distance limit, so the seller's Guangzhou and Shenzhen items
    // come back together, newest first.
    expect(ids(answer.data)).toEqual([70001, 70004])
    expect(answer.data[0]).not.toHaveProperty('distance')
    // A seller without items, even an unknown one, gives an empty list and not a refusal.
    expect((await as('GET', '/app/unused/listByCondition?createBy=99999')).data).toEqual([])
  })

  // A latitude of 95 is a well-formed number and fails only at the range check, while `abc`
  // already fails at parsing. Encoding the last id keeps its slashes from splitting the path, so
  // the digits-only rule of `idOf` is what turns it down.
  it.each([
    ['no position and no seller', '/app/unused/listByCondition?orderCondition=0'],
    ['a position that is words', '/app/unused/listByCondition?latitude=abc&longitude=113.3&orderCondition=0'],
    ['a latitude past the pole', '/app/unused/listByCondition?latitude=95&longitude=113.3&orderCondition=0'],
    ['an unknown item', '/app/unused/79999'],
    ['an id that is not a number', `/app/unused/${encodeURIComponent('70001/../70002')}`],
  ])('refuses %s', async (_name, path) => {
    const as = await signIn('demo-a')
    expect(await as('GET', path)).toMatchObject({ code: 500 })
  })

  it('a release belongs to the caller whatever the body says, with the coordinates it was sent', async () => {
    const as = await signIn('demo-c')
    // The extra `createBy` names another user. It has no effect because the handler copies only
    // known fields from the body and takes the seller from the token.
    expect(await as('POST', '/app/unused', { ...ITEM, createBy: '10001' })).toMatchObject({ code: 200 })
    const mine = await as('GET', '/app/unused/listByCondition?createBy=10003')
    // The answer to a release doesn't carry the new id, so the item has to be found by its title.
    const created = mine.data.find((i: { title: string }) => i.title === '二手冰柜')
    // The coordinates went in as texts and come back as numbers.
    expect(created).toMatchObject({
      createBy: '10003',
      latitude: 23.129,
      longitude: 113.367,
      city: '广州',
      price: '450',
    })
    const nearest = await as('GET', `/app/unused/listByCondition?${NEAR}&orderCondition=1`)
    // From the query point the item is 0.0026 degrees north and 0.0372 degrees east, about 289 m
    // and 3804 m at this latitude, which together make 3815 m.
    expect(nearest.data.find((i: { transId: number }) => i.transId === created.transId).distance).toBe(3815)
  })

  // The length cases sit one past their limits: 13 characters against 12 for a title, 10 against 9
  // for a price. The picture list with a trailing comma splits into a path and an empty text, and
  // the empty one is refused.
  it.each([
    ['an empty title', { title: '' }],
    ['a title of 13 characters', { title: '一二三四五六七八九十一二三' }],
    ['no category', { tansType: '' }],
    ['no pictures', { imgs: '' }],
    ['an empty picture path', { imgs: '/profile/upload/a.png,' }],
    ['a price of words', { price: '便宜卖' }],
    ['a price of 10 characters', { price: '1234567890' }],
    ['no address', { address: '' }],
    ['no position', { latitude: '', longitude: '' }],
    ['a position that is words', { latitude: '北纬', longitude: '113.3' }],
  ])('refuses a release with %s', async (_name, change) => {
    const as = await signIn('demo-c')
    // Taken inside the test, so the comparison holds however many items earlier tests have left.
    const before = fixture.server.state.idle.items.size
    const answer = await as('POST', '/app/unused', { ...ITEM, ...change })
    expect(answer.code).toBe(500)
    expect(answer.msg).not.toBe('')
    expect(fixture.server.state.idle.items.size).toBe(before)
  })

  it("only an item's seller may change or delete it", async () => {
    const stranger = await signIn('demo-a')
    const seller = await signIn('demo-b')
    // The body is otherwise valid, so only the ownership check can refuse it.
    expect(await stranger('PUT', '/app/unused', { ...ITEM, transId: 70001 })).toMatchObject({
      code: 500,
      msg: '只能修改自己的商品',
    })
    expect(await stranger('DELETE', '/app/unused/70001')).toMatchObject({
      code: 500,
      msg: '只能删除自己的商品',
    })
    expect(fixture.server.state.idle.items.get(70001)?.title).toBe('九成新电动三轮车')

    // Here `transId` is a text, where the stranger's was a number; both forms must find the item.
    expect(await seller('PUT', '/app/unused', { ...ITEM, transId: '70001', price: '1500.5' })).toMatchObject({
      code: 200,
    })
    expect(fixture.server.state.idle.items.get(70001)).toMatchObject({
      title: '二手冰柜',
      price: '1500.5',
      createBy: '10002',
    })
    // Deletion comes last because the steps above need the item. The edit after it must be
    // refused: a PUT doesn't create an item under an id that is gone.
    expect(await seller('DELETE', '/app/unused/70001')).toMatchObject({ code: 200 })
    expect(await seller('GET', '/app/unused/70001')).toMatchObject({ code: 500 })
    expect(await seller('PUT', '/app/unused', { ...ITEM, transId: 70001 })).toMatchObject({ code: 500 })
  })

  it('answers the trade-type tree, a copy each time', async () => {
    const as = await signIn('demo-a')
    const tree = (await as('GET', '/system/transType/treeList')).data
    expect(tree.map((n: { name: string }) => n.name)).toEqual(['摊车设备', '厨具炊具', '剩余尾货', '其他'])
    expect(tree[0].children[2]).toEqual({ id: 13, name: '帐篷遮阳', children: [] })
    tree[0].name = 'changed'
    expect(fixture.server.state.idle.tradeTypes[0].name).toBe('摊车设备')
  })
})

describe('the place search stand-in', () => {
  // `URLSearchParams` encodes the Chinese keywords and the comma inside `location`, which is
  // longitude first.
  const places = async (path: string, query: Record<string, string>) =>
    (await fetch(`${fixture.server.url}/map/v3/place/${path}?${new URLSearchParams(query)}`)).json()

  it('finds places around a position, nearest first, at most offset of them', async () => {
    const answer = await places('around', {
      key: DEMO_MAP_KEY,
      keywords: '天河',
      offset: '2',
      location: '113.3298,23.1264',
    })
    expect(answer.status).toBe('1')
    // The first place lies exactly on the query point, so it must lead, and `offset` cuts the list
    // to two.
    expect(answer.pois).toEqual([
      expect.objectContaining({
        id: 'B0FFG0001',
        name: '天河城购物中心',
        location: '113.3298,23.1264',
        adname: '天河区',
      }),
      expect.objectContaining({ name: '正佳广场', address: '天河路228号' }),
    ])
    // Beyond 5 km around the position nothing is found.
    expect(
      (await places('around', { key: DEMO_MAP_KEY, keywords: '北京路', location: '113.3298,23.1264' })).pois,
    ).toEqual([])
  })

  it('finds places by text anywhere, with or without a position', async () => {
    const names = async (location: string) =>
      (await places('text', { key: DEMO_MAP_KEY, keywords: '步行街', offset: '5', location })).pois.map(
        (p: { name: string }) => p.name,
      )
    // A lone comma stands for no position. The text search accepts it, while the around search
    // below refuses it.
    expect(await names(',')).toHaveLength(5)
    // With a position in Beijing, the Beijing street moves to the front.
    expect((await names('116.41,39.91'))[0]).toBe('王府井步行街')
  })

  it.each([
    ['no key', 'around', { keywords: '天河', location: '113.3,23.1' }, 'INVALID_USER_KEY'],
    ['a wrong key', 'text', { key: 'guess', keywords: '天河' }, 'INVALID_USER_KEY'],
    ['no keywords', 'text', { key: DEMO_MAP_KEY, location: ',' }, 'INVALID_PARAMS'],
    [
      'around without a position',
      'around',
      { key: DEMO_MAP_KEY, keywords: '天河', location: ',' },
      'INVALID_PARAMS',
    ],
  ])('refuses %s', async (_name, path, query, info) => {
    // Refusals are told apart by `info`, and `status` is the text '0', not a number.
    const answer = await places(path, query)
    expect(answer).toMatchObject({ status: '0', info })
    expect(answer).not.toHaveProperty('pois')
  })
})
