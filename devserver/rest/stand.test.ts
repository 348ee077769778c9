// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'

/**
 * The cases share this fixture, so an offer made in one could show up in another's list; the case
 * that makes an offer deletes it again.
 */
const fixture = useFixtureServer()
const call = fixture.call
const signIn = fixture.signIn

/**
 * A complete offer that passes every check. The refusal cases below spread it and override a
 * single member, so that member alone can be the cause of the refusal.
 */
const OFFER = {
  address: '天河夜市',
  city: '广州',
  content: '',
  imgs: '/profile/upload/stall.jpg',
  latitude: 23.1291,
  longitude: 113.2644,
  price: '800',
  title: 'A区12号',
}

describe('the stall-place back end', () => {
  // Each route is tried twice, with no token at all and with one the server never issued.
  it.each([
    ['GET', '/app/releaseStall/list?city=广州'],
    ['GET', '/app/releaseStall/myList'],
    ['GET', '/app/releaseStall/80001'],
    ['POST', '/app/releaseStall'],
    ['DELETE', '/app/releaseStall/80001'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    expect(await call(null, method, path)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', method, path)).toMatchObject({ code: 401 })
  })

  it("lists a city's offers newest first, of several ages, with the owner's name", async () => {
    const a = await signIn('demo-a')
    const { rows } = await a.get(`/app/releaseStall/list?city=${encodeURIComponent('广州')}`)
    // The "T" in place of the space turns the time into ISO form, which Date reads as local time.
    // Newest first then means ages that rise down the list.
    const ages = rows!.map((r) => Date.now() - new Date(r.createTime.replace(' ', 'T')).getTime())
    expect(ages).toEqual([...ages].sort((x, y) => x - y))
    expect(ages.some((ms) => ms > 24 * 3_600_000)).toBe(true)
    // The seed holds an offer aged 24 hours less 90 seconds, about 23.975 hours. It passes 24
    // hours a minute and a half after the routes are registered, so this check must run before
    // then.
    expect(ages.some((ms) => ms > 23.9 * 3_600_000 && ms < 24 * 3_600_000)).toBe(true)
    expect(rows![0]).toMatchObject({ nickName: expect.any(String), avatar: expect.any(String), city: '广州' })
    expect(rows!.every((r) => r.city === '广州')).toBe(true)
    // An empty city must give an empty list, not the offers of every city.
    expect((await a.get('/app/releaseStall/list?city=')).rows).toEqual([])
    expect((await a.get(`/app/releaseStall/list?city=${encodeURIComponent('深圳')}`)).rows).toHaveLength(1)
  })

  it('makes an offer for the caller, lists it as theirs, and lets only its owner delete it', async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    // A body cannot name its owner.
    const made = await a.post('/app/releaseStall', { ...OFFER, createBy: '10002' })
    expect(made).toMatchObject({ code: 200 })
    const id = made.data.releaseId
    // The owner is 10001 although the body named 10002, and the nickname comes from the user
    // record, since the body carried none.
    expect((await a.get(`/app/releaseStall/${id}`)).data).toMatchObject({
      ...OFFER,
      createBy: '10001',
      nickName: '老王煎饼',
      active: '1',
    })
    expect((await a.get('/app/releaseStall/myList')).rows!.map((r) => r.releaseId)).toContain(id)
    expect((await a.get('/app/releaseStall/myList')).rows!.every((r) => r.createBy === '10001')).toBe(true)
    expect((await b.get('/app/releaseStall/myList')).rows!.map((r) => r.releaseId)).not.toContain(id)

    // The order matters: the stranger's attempt comes first and must leave the offer standing, or
    // the owner's own delete would fail. After that, a second delete and a read both find nothing.
    expect(await b.delete(`/app/releaseStall/${id}`)).toMatchObject({ code: 500, msg: '只能删除自己的摊位' })
    expect(await a.delete(`/app/releaseStall/${id}`)).toMatchObject({ code: 200 })
    expect(await a.delete(`/app/releaseStall/${id}`)).toMatchObject({ code: 500 })
    expect(await a.get(`/app/releaseStall/${id}`)).toMatchObject({ code: 500 })
  })

  // The two length cases sit one past their limits: 16 characters against 15 for the title, 14
  // against 13 for the market name.
  it.each([
    ['no title', { title: '' }],
    ['a title of 16 characters', { title: '一'.repeat(16) }],
    ['a market name of 14 characters', { address: '一'.repeat(14) }],
    ['no picture', { imgs: '' }],
    ['an outside picture', { imgs: 'https://elsewhere.invalid/a.jpg' }],
    ['two pictures', { imgs: '/profile/upload/a.jpg,/profile/upload/b.jpg' }],
    ['a climbing path', { imgs: '/profile/../etc/passwd' }],
    ['no price', { price: '' }],
    ['no city', { city: '' }],
    ['a position that is text', { latitude: '' }],
    ['a price that is a number', { price: 800 }],
  ])('refuses an offer with %s', async (_name, change) => {
    const a = await signIn('demo-a')
    expect(await a.post('/app/releaseStall', { ...OFFER, ...change })).toMatchObject({ code: 500 })
  })

  // "%2F" is an escaped "/". The id starting with 80001 matters most, because 80001 is a seeded
  // offer and a lenient number parse would find it.
  it('reads an unknown id, or one holding "/", as missing', async () => {
    const a = await signIn('demo-a')
    for (const id of ['99999', 'a%2Fb', '80001%2F1', 'abc'])
      expect(await a.get(`/app/releaseStall/${id}`)).toMatchObject({ code: 500, msg: '摊位信息不存在' })
  })
})
