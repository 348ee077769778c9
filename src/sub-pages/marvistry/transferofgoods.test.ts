/*
 * Tests the list of idle goods around the vendor, which depends on a position lookup and on a
 * first request 300 ms after the page is shown. `open` turns on fake timers and sets the position
 * before the page exists; `wait` then moves the time and lets the page settle. Sorting and
 * searching go to the same address and differ in the query, so most checks compare `lists()`, the
 * requests so far in order, with `cards()`, the grid as drawn. The second group prepares the
 * position itself, to cover lookups that are cancelled, late or failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

const PAGE = '/sub-pages/marvistry/transferofgoods'
const BELOW = 'sub-pages/xieyi/fuwu'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
const ADDRESS = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNum: '208号',
  poiName: '天河城',
}
const FIX = { longitude: 113.33, latitude: 23.13, address: ADDRESS }

/**
 * The pictures are one comma-separated text, from which the card shows the first; `tansType` is
 * such a list too.
 */
const item = (transId: number, over: Record<string, unknown> = {}) => ({
  transId,
  title: `商品${transId}`,
  tansType: '摊车设备, 三轮车',
  imgs: `/profile/idle/${transId}.png,/profile/idle/${transId}b.png`,
  price: '100',
  createBy: '10002',
  avatar: '/profile/avatar/10002.png',
  nickName: '阿芳水果',
  distance: 500,
  ...over,
})

let app: Harness
afterEach(() => vi.useRealTimers())

/** Opens the page over another one; the list answers with `answer` (a function gets the request). */
async function open(options: { answer?: unknown; platform?: string; fix?: typeof FIX | null } = {}) {
  vi.useFakeTimers()
  app = await openPage(PAGE, {
    stored: { token: 'rt_a', user: USER },
    platform: options.platform,
    routes: [
      { path: '/app/unused/listByCondition', answer: options.answer ?? { code: 200, data: [item(1)] } },
      { path: /^\/app\/unused\/[^/]+$/, answer: { code: 200, data: item(1) } },
    ],
    // An omitted `fix` means the usual position, while an explicit null means a failed lookup, so
    // `??` would not do here.
    beforeOpen: (started) => void (started.position.fix = options.fix === undefined ? FIX : options.fix),
  })
}

const lists = () => app.http.find('GET', '/app/unused/listByCondition')
/** Each card's lines, joined by "|". */
const cards = () =>
  app.wrapper.findAll('.page-frame:not([inert]) .idle-card').map((c) =>
    c
      .findAll('p')
      .map((p) => p.text())
      .join('|'),
  )

/**
 * Advancing the timers fires what is due; settling afterwards lets the answers to those requests
 * reach the screen.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

describe('idle goods near the vendor', () => {
  it('lists the newest items 300 ms after showing, with distance, shortened title and nickname', async () => {
    await open({
      answer: {
        code: 200,
        data: [
          item(1, { title: '八个字的标题名称', nickName: '五个字名字', distance: 999 }),
          item(2, { title: '九个字的标题名称呀', nickName: '六个字的名字', distance: 1250, price: '95.5' }),
          item(3, { tansType: '', imgs: '', distance: 1150 }),
        ],
      },
    })
    // The city of the position found is stored already, before any list has been requested.
    expect(app.storage.get('city')).toBe('广州市')
    // Nothing at 299 ms and one request at 300 ms fix the delay exactly.
    await wait(299)
    expect(lists()).toEqual([])
    await wait(1)
    expect(lists().map((r) => r.query)).toEqual([
      { latitude: '23.13', longitude: '113.33', orderCondition: '0' },
    ])
    expect(lists()[0].headers.Authorization).toBe('rt_a')
    // A title is cut after 8 characters and a nickname after 5, so the first card sits just at
    // both limits. Below 1000 the distance is in metres, above it in kilometres with one decimal:
    // 1250 gives 1.3, but 1150 gives 1.1, since 1.15 as a floating-point number lies slightly
    // below the half.
    expect(cards()).toEqual([
      '￥100|八个字的标题名称|摊车设备三轮车|距离999米|五个字名字',
      '￥95.5|九个字的标题名称...|摊车设备三轮车|距离1.3千米|六个字的名...',
      '￥100|商品3||距离1.1千米|阿芳水果',
    ])
    const covers = app.wrapper.findAll('.idle-card__cover')
    expect(covers[0].find('img').attributes('src')).toBe('http://127.0.0.1:8080/profile/idle/1.png')
    // An item without pictures still gets its card, with no picture in it.
    expect(covers[2].find('img').exists()).toBe(false)
    // The empty `tansType` leaves no empty tag behind; the one tag left is from the rest of the
    // card.
    expect(app.wrapper.findAll('.idle-card')[2].findAll('.idle-card__tag')).toHaveLength(1)
    // An avatar that does not load leaves the plain circle.
    await app.wrapper.find('img.idle-card__avatar').trigger('error')
    // The image element is gone but three circles remain, so the failed avatar was replaced and
    // not just hidden.
    expect(app.wrapper.findAll('img.idle-card__avatar')).toHaveLength(0)
    expect(app.wrapper.findAll('.idle-card__avatar')).toHaveLength(3)
  })

  it('the drop-down sorts nearest first and stays open with the label unchanged; the mask closes it', async () => {
    await open()
    await wait(300)
    await app.tap('最新发布')
    expect(app.wrapper.find('.goods-near__arrow').attributes('src')).toBe('/static/image/community/lsh.png')
    await app.tap('离我最近')
    expect(lists().map((r) => r.query.orderCondition)).toEqual(['0', '1'])
    expect(app.wrapper.find('.goods-near__entry--on').text()).toBe('离我最近')
    expect(app.wrapper.find('.goods-near__sort').text()).toBe('最新发布')
    // The click goes to the entry by its class, because its text "最新发布" is also the label's.
    await app.wrapper.findAll('.goods-near__entry')[0].trigger('click')
    await app.settle()
    expect(lists().map((r) => r.query.orderCondition)).toEqual(['0', '1', '0'])
    expect(app.has('离我最近')).toBe(true)
    await app.wrapper.find('[data-testid="sort-mask"]').trigger('click')
    await app.settle()
    expect(app.has('离我最近')).toBe(false)
    expect(app.wrapper.find('.goods-near__arrow').attributes('src')).toBe('/static/image/community/lx.png')
  })

  it('only the button searches, with the typed keyword encoded, an empty one included', async () => {
    await open()
    await wait(300)
    await app.tap('搜索')
    await app.wrapper.find('.goods-near__search input').setValue('三轮 & 车')
    // Enter must not search: of the two searches found below, one comes from the first tap on the
    // button and one from the second.
    await app.wrapper.find('.goods-near__search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await app.settle()
    await app.tap('搜索')
    // The first request is the listing on opening, not a search.
    const searches = lists().slice(1)
    expect(searches.map((r) => r.query)).toEqual([
      { latitude: '23.13', longitude: '113.33', blurry: '' },
      { latitude: '23.13', longitude: '113.33', blurry: '三轮 & 车' },
    ])
    // "&" has to go out as %26, or it would end the parameter and cut the keyword short; the
    // spaces become %20.
    expect(searches[1].url).toContain('blurry=%E4%B8%89%E8%BD%AE%20%26%20%E8%BD%A6')
  })

  it('coming back from an item lists the newest again, whatever order was chosen', async () => {
    await open()
    await wait(300)
    await app.tap('最新发布')
    await app.tap('离我最近')
    await app.tap('最新发布')
    await app.tap('商品1')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/goods')
    expect(app.shownPage()?.query).toEqual({ transId: '1' })
    // Returning shows the page again, so it waits its 300 ms and lists with order "0", although
    // "1" was the last one chosen.
    app.stack.back()
    await wait(300)
    expect(lists().map((r) => r.query.orderCondition)).toEqual(['0', '1', '0'])
  })

  it('the answer to the latest request is the one shown, whatever order the answers come in', async () => {
    // Resolvers in order of request: index 0 is the listing on opening, index 1 the one for
    // nearest first.
    const waiting: ((answer: unknown) => void)[] = []
    await open({ answer: () => new Promise((resolve) => waiting.push(resolve)) })
    await wait(300)
    await app.tap('最新发布')
    await app.tap('离我最近')
    waiting[1]({ code: 200, data: [item(2, { title: '最近的' })] })
    await app.settle()
    // The older answer arrives last and must be dropped, or the grid would contradict the chosen
    // order.
    waiting[0]({ code: 200, data: [item(1, { title: '最新的' })] })
    await app.settle()
    expect(cards()).toEqual([expect.stringContaining('最近的')])
  })

  it.each([
    ['without data', { code: 200 }],
    ['with data that is not a list', { code: 200, data: 'none' }],
  ])('an answer %s shows an empty grid', async (_name, answer) => {
    let first = true
    // The first request gets one item and later ones the odd answer, so the empty grid proves that
    // a card was cleared and not that none ever came.
    await open({ answer: () => (first ? ((first = false), { code: 200, data: [item(1)] }) : answer) })
    await wait(300)
    expect(cards()).toHaveLength(1)
    await app.tap('搜索')
    expect(cards()).toEqual([])
  })

  it('a refused list keeps the grid shown and says why', async () => {
    let first = true
    await open({
      answer: () =>
        first ? ((first = false), { code: 200, data: [item(1)] }) : { code: 500, msg: '位置无效' },
    })
    await wait(300)
    // Unlike an answer without a list, a refusal must leave the card from the first request in
    // place.
    await app.tap('搜索')
    expect(cards()).toHaveLength(1)
    expect(app.toastTitles()).toEqual(['位置无效'])
  })

  it('an expired sign-in opens the sign-in page', async () => {
    await open({ answer: { code: 401, msg: '登录状态已过期' } })
    await wait(300)
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.shownRoute()).toBe('pages/login/login')
  })

  it('"我的闲置" opens the own list', async () => {
    await open()
    await app.tap('我的闲置')
    expect(app.shownRoute()).toBe('sub-pages/my/idle')
  })
})

describe('idle goods without a position', () => {
  // The name of a row also steers the setup: the test looks for "cancel" in it, so renaming that
  // row changes what is tested.
  it.each([
    ['off Android', { platform: 'ios' }],
    ['after a cancelled prompt', {}],
  ])('%s requests nothing, whether sorting or searching', async (name, options) => {
    vi.useFakeTimers()
    app = await openPage(PAGE, {
      stored: { token: 'rt_a', user: USER },
      ...options,
      routes: [{ path: '/app/unused/listByCondition', answer: { code: 200, data: [] } }],
      beforeOpen: (started) => {
        // A position is available in both rows, so the lack of requests comes from the platform or
        // the cancelled prompt and not from a failed lookup.
        started.position.fix = FIX
        if (name.includes('cancel')) {
          // With the provider off the page asks first, and the prepared answer false declines.
          started.position.providerOn = false
          started.dialogs.answers = [false]
        }
      },
    })
    await wait(300)
    await app.tap('最新发布')
    await app.tap('离我最近')
    await app.tap('搜索')
    expect(app.http.requests).toEqual([])
    expect(app.shownRoute()).toBe('sub-pages/marvistry/transferofgoods')
    if (name.includes('cancel')) expect(app.toastTitles()).toEqual(['定位功能未启动'])
  })

  it('a position that arrives after the first 300 ms leaves that showing empty; a later order lists', async () => {
    vi.useFakeTimers()
    app = await openPage(PAGE, {
      stored: { token: 'rt_a', user: USER },
      routes: [{ path: '/app/unused/listByCondition', answer: { code: 200, data: [item(1)] } }],
      beforeOpen: (started) => {
        started.position.fix = FIX
        // Keeps the lookup pending, so the 300 ms run out before there is a position to send.
        started.position.hold()
      },
    })
    await wait(300)
    app.position.release()
    // The late position does not make up for the skipped listing, however long the page waits.
    await wait(1000)
    expect(lists()).toEqual([])
    await app.tap('最新发布')
    await app.tap('离我最近')
    // The sole request is the one for the chosen order, which shows that the position was kept
    // when it came.
    expect(lists().map((r) => r.query.orderCondition)).toEqual(['1'])
    expect(cards()).toHaveLength(1)
  })

  it('a failed lookup toasts and goes back once, 2000 ms later', async () => {
    // Null makes the lookup fail, in contrast to the held one above that was merely late.
    await open({ fix: null })
    expect(app.toastTitles()).toEqual(['定位功能未启动'])
    await wait(1999)
    expect(app.shownRoute()).toBe('sub-pages/marvistry/transferofgoods')
    await wait(1)
    expect(app.routes()).toEqual([BELOW])
    // Had the failure started two steps back, or one that repeats, the extra 5 s would bring it
    // out.
    await wait(5000)
    expect(app.routes()).toEqual([BELOW])
  })
})
