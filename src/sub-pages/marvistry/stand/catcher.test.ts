/*
 * Checks the list of offered places, where an offer counts down the 24 hours from its creation and
 * drops out at zero. `open` freezes the clock at NOW, starts on the stand page and taps through to
 * the list, so the city arrives the way the app hands it over. Offers are built by age relative to
 * NOW, which makes the remaining time 24 h minus that age, minus whatever fake time has passed.
 * Leaving the list and returning makes it ask again, and several tests use this as their reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
/**
 * Built from local parts, month 11 being December, and `ago` formats with local getters too, so
 * the results do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 11, 28, 18, 0, 0).getTime()
const S = 1000
const H = 3_600_000

const ago = (ms: number) => {
  const d = new Date(NOW - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The address has 13 characters, one more than the list shows before it puts "...".
 */
const offer = (releaseId: number, age: number, extra: Record<string, unknown> = {}) => ({
  releaseId,
  title: `${releaseId}号摊位`,
  address: '天河区岗顶电脑城门口夜市东',
  imgs: `/profile/trends/stall-${releaseId}-800x600.png`,
  price: '800',
  createTime: ago(age),
  createBy: '10002',
  ...extra,
})

let app: Harness
afterEach(() => vi.useRealTimers())

/**
 * `rows` is called per request, so a test can change its variable and have the next reload answer
 * differently.
 */
async function open(city: string, rows: () => unknown) {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = await openPage(`/sub-pages/marvistry/stand/standone?city=${encodeURIComponent(city)}`, {
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/releaseStall/list', answer: () => ({ code: 200, rows: rows() }) },
      { path: /^\/app\/releaseStall\//, answer: { code: 200, data: offer(1, 0) } },
    ],
    over: [],
  })
  await app.tap('我要接位')
  expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/catcher')
}

/**
 * Pages underneath stay in the document as inert frames, so the selector keeps to the page in
 * front. A row without a countdown gives null, which tells it apart from an empty text.
 */
const shown = () =>
  app.wrapper
    .findAll('.page-frame:not([inert]) .catcher__row')
    .map((r) => [
      r.find('.catcher__title').text(),
      r.find('.catcher__countdown').exists() ? r.find('.catcher__countdown').text() : null,
    ])

describe('the take-a-place list', () => {
  it("asks by the city without its first 市 and shows each offer's countdown", async () => {
    // Offer 2 is 30 s short of 24 h and shows 00:00:30. Offer 3 is already past 24 h: it gets no
    // countdown but stays listed.
    await open('广州市', () => [offer(1, 0, { price: '1200' }), offer(2, 24 * H - 30 * S), offer(3, 25 * H)])
    expect(app.http.find('GET', '/app/releaseStall/list').map((r) => r.query)).toEqual([{ city: '广州' }])
    expect(shown()).toEqual([
      ['1号摊位', '24:00:00'],
      ['2号摊位', '00:00:30'],
      ['3号摊位', null],
    ])
    const first = app.wrapper.find('.page-frame:not([inert]) .catcher__row')
    expect(first.text()).toContain('天河区岗顶电脑城门口夜市...')
    expect(first.text()).toContain('￥1200元')
    expect(first.find('img').attributes('src')).toBe(`${baseURL}/profile/trends/stall-1-800x600.png`)
    await vi.advanceTimersByTimeAsync(S)
    expect(shown()[0][1]).toBe('23:59:59')
  })

  it('a countdown that ends removes only its own row, even with two ending', async () => {
    // Offer 1 and the second offer with id 2 both end after 3 s, offer 3 after 5 s. Removing by id
    // would also take the first offer 2, which has 22 h left; removing by a position noted
    // beforehand could hit a neighbour once the first row is gone.
    await open('广州', () => [
      offer(1, 24 * H - 3 * S),
      offer(2, 2 * H),
      offer(3, 24 * H - 5 * S),
      offer(4, 30 * H),
      // Another offer under an id already listed ends with its own countdown only.
      offer(2, 24 * H - 3 * S, { title: '同号摊位' }),
    ])
    await vi.advanceTimersByTimeAsync(3 * S)
    expect(shown().map(([title]) => title)).toEqual(['2号摊位', '3号摊位', '4号摊位'])
    await vi.advanceTimersByTimeAsync(2 * S)
    expect(shown()).toEqual([
      ['2号摊位', '21:59:55'],
      ['4号摊位', null],
    ])
    // The server is not told.
    expect(app.http.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })

  it('a reload starts the countdowns afresh, and none runs once the page has closed', async () => {
    let rows = [offer(1, 24 * H - 10 * S)]
    await open('广州', () => rows)
    await app.tap('1号摊位')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/stand/standdetails')
    expect(app.stack.top?.query).toEqual({ releaseId: '1' })
    // Ages still count from NOW, so after the 4 s below offer 1 has 10 - 4 = 6 s left and offer 5
    // has 23:59:56.
    rows = [offer(1, 24 * H - 10 * S), offer(5, 0)]
    await vi.advanceTimersByTimeAsync(4 * S)
    app.stack.back()
    await app.settle()
    // Shown again: the list of this answer, each with one countdown.
    expect(shown()).toEqual([
      ['1号摊位', '00:00:06'],
      ['5号摊位', '23:59:56'],
    ])
    // One second must take off exactly one; a countdown surviving from before the reload would
    // take off two.
    await vi.advanceTimersByTimeAsync(S)
    expect(shown()[0][1]).toBe('00:00:05')
    app.stack.back()
    await app.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refusal that arrives after the vendor has left the list shows nothing', async () => {
    await open('广州', () => [offer(1, 0)])
    let answer: (value: unknown) => void = () => undefined
    // Replaces the list route after the first answer has come, so the request made on returning to
    // the list is the one held open.
    app.http.on('GET', '/app/releaseStall/list', () => new Promise((resolve) => (answer = resolve)))
    app.stack.push('/sub-pages/xieyi/fuwu')
    await app.settle()
    app.stack.back()
    await app.settle()
    // This second step back closes the list itself while its request is still pending.
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '查询失败' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
  })

  it('opened without a city asks for nothing and stays empty; an answer without rows empties the list', async () => {
    await open('', () => [offer(1, 0)])
    expect(app.http.find('GET', '/app/releaseStall/list')).toEqual([])
    expect(shown()).toEqual([])
    // The first app is taken down before `open` mounts another and overwrites `app`.
    app.unmount()
    let rows: unknown = [offer(1, 0)]
    await open('深圳', () => rows)
    expect(shown()).toHaveLength(1)
    // The next answer is code 200 with `rows` undefined, which has to clear the row shown before.
    rows = undefined
    app.stack.push('/sub-pages/xieyi/fuwu')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(shown()).toEqual([])
  })
})
