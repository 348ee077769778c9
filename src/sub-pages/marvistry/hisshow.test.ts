/*
 * Checks another vendor's posts page: how posts are drawn, the like toggle, and the menu that
 * hides or reports the vendor. `open` starts the app with faked answers, launches a page to lie
 * beneath and pushes the posts page on top, so that going back has somewhere to land. Lookups
 * start from `frame`, the page that is not inert, so that they cannot match a covered one. Tests
 * tap with `tapIn` or by label, then compare routes, toasts and recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import type { Answer } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/me.png', sex: '0', userRoles: [] }

/**
 * The text carries the id, which lets `card` find a post by it. `imgs` is one comma-separated
 * string, empty for no pictures, and `isLike` '1' marks a post already liked.
 */
const post = (trendsId: number, imgs: string, isLike = '0') => ({
  trendsId,
  createBy: '10002',
  avatar: '/profile/avatar/10002.png',
  nickName: '阿芳水果',
  content: `第${trendsId}条`,
  imgs,
  createTime: '2026-03-04 19:05:33',
  isLike,
  likeCount: 4,
  commentCount: 0,
})

let app: Harness
// The `?.` matters when the first start fails: no app is assigned then, and the cleanup must not
// hide that error behind its own.
afterEach(() => app?.unmount())

/**
 * `list` answers the posts request, while the shield and the like succeed unless `extra` says
 * otherwise. The last route takes the remaining requests, so pages reached by a tap get a plain
 * 200.
 */
async function open(list: Answer, extra: { shield?: Answer; like?: Answer } = {}) {
  app = await startApp({
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/trends/listHis', answer: list },
      { method: 'POST', path: '/app/shield', answer: extra.shield ?? { code: 200 } },
      { method: 'POST', path: '/app/like', answer: extra.like ?? { code: 200 } },
      { path: /./, answer: { code: 200 } },
    ],
  })
  await app.launch('/sub-pages/xieyi/fuwu')
  app.stack.push('/sub-pages/marvistry/hisshow?createBy=10002')
  await app.settle()
}

const frame = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
/**
 * The `!` only quiets the compiler: when no card holds the text, the next access to the result
 * throws and fails the test there.
 */
const card = (text: string) =>
  [...frame().querySelectorAll<HTMLElement>('.post-card')].find((c) => c.textContent?.includes(text))!
const loads = () => app.http.find('GET', '/app/trends/listHis')

/**
 * Waits for the app to settle after the click, so that the requests and page changes it starts can
 * be asserted straight away.
 */
async function tapIn(el: HTMLElement, selector: string) {
  ;(el.querySelector(selector) as HTMLElement).click()
  await app.settle()
}

describe("another vendor's posts", () => {
  it('lists the vendor’s posts; a post without pictures first does not stop the later ones', async () => {
    await open({
      code: 200,
      data: [post(1, ''), post(2, '/p/one.png'), post(3, '/p/a.png,http://cdn.example/b.png, /p/c.png')],
    })
    expect(loads()[0].query).toEqual({ createBy: '10002' })
    expect(app.text()).toContain('TA的动态')
    expect(card('第1条').querySelector('.post-card__pictures')).toBeNull()
    // The harness's pictures are square: the single picture fits whole.
    expect(card('第2条').querySelector('.post-card__single')?.getAttribute('src')).toBe(
      `${baseURL}/p/one.png`,
    )
    expect(card('第2条').querySelector('.post-card__single')?.className).toContain('aspectFit')
    // Three pictures give two squares and a counter for the rest, 3 - 2 = 1, drawn as "+1". The
    // relative address gains the base, the absolute one stays as it was.
    const squares = [...card('第3条').querySelectorAll('.post-card__square')].map((i) =>
      i.getAttribute('src'),
    )
    expect(squares).toEqual([`${baseURL}/p/a.png`, 'http://cdn.example/b.png'])
    expect(card('第3条').querySelector('.post-card__more')?.textContent).toBe('+1')

    // The name opens nothing; the avatar opens the details.
    await tapIn(card('第2条'), '.post-card__name')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/hisshow')
    await tapIn(card('第2条'), '.post-card__avatar')
    expect(app.shownPage()?.query).toEqual({ id: '2', avatar: '/profile/avatar/10002.png' })
  })

  it('an empty answer keeps what the page showed; every showing asks again', async () => {
    await open({ code: 200, data: [post(1, '')] })
    // Takes over for the second load, which happens when the opened post is closed and this page
    // shows again.
    app.http.on('GET', '/app/trends/listHis', { code: 200, data: [] })
    await tapIn(card('第1条'), '.post-card__text')
    await app.tap('返回')
    expect(loads()).toHaveLength(2)
    expect(app.text()).toContain('第1条')
  })

  it('a like goes through the shared toggle and flips only on 200', async () => {
    // The post starts out liked, so the tap asks for status 0. After the refusal the count has to
    // stay at 4 instead of dropping to 3.
    await open({ code: 200, data: [post(1, '', '1')] }, { like: { code: 500, msg: '还没有点赞' } })
    await tapIn(card('第1条'), '[aria-label^="取消点赞"]')
    expect(app.http.find('POST', '/app/like')[0].data).toEqual({ likeType: 0, trendsId: 1, status: 0 })
    expect(app.toastTitles()).toEqual(['还没有点赞'])
    expect(card('第1条').querySelector('.post-card__count')?.textContent?.trim()).toBe('4')
  })

  it('hiding the vendor relaunches the feed once the server took it', async () => {
    await open({ code: 200, data: [post(1, '')] })
    await tapIn(card('第1条'), '[alt="更多"]')
    await app.tap('屏蔽')
    expect(app.http.find('POST', '/app/shield')[0].data).toEqual({ shieldUser: '10002' })
    // A relaunch replaces the whole stack, so neither the posts page nor the one beneath it is
    // left.
    expect(app.routes()).toEqual(['pages/index/brevanna'])
  })

  it('a refused shield says why and stays', async () => {
    await open({ code: 200, data: [post(1, '')] }, { shield: { code: 500, msg: '不能屏蔽自己' } })
    await tapIn(card('第1条'), '[alt="更多"]')
    await app.tap('屏蔽')
    expect(app.toastTitles()).toEqual(['不能屏蔽自己'])
    expect(app.shownRoute()).toBe('sub-pages/marvistry/hisshow')
  })

  it.each([
    ['taken', { code: 200 }],
    ['refused', { code: 500, msg: '不能屏蔽自己' }],
  ])('a shield %s after the page has closed relaunches nothing and says nothing', async (_name, late) => {
    // Receives the promise's resolver once the shield request reaches the route; until the test
    // calls it, the request stays pending. The no-op only gives the variable a value before that.
    let release: (v: unknown) => void = () => undefined
    await open({ code: 200, data: [post(1, '')] }, { shield: () => new Promise((r) => (release = r)) })
    await tapIn(card('第1条'), '[alt="更多"]')
    await app.tap('屏蔽')
    // Closes the posts page while the shield is still unanswered. The order is the point of the
    // test: released earlier, the answer would find the page open.
    app.stack.back()
    await app.settle()
    release(late)
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu'])
  })

  it('reporting closes the menu and opens the report form for this vendor', async () => {
    await open({ code: 200, data: [post(1, '')] })
    await tapIn(card('第1条'), '[alt="更多"]')
    await app.tap('举报')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/report')
    expect(app.shownPage()?.query).toEqual({ userId: '10002' })
    await app.tap('返回')
    // This text belongs to the menu, so its absence shows that the menu was closed and did not
    // reappear on return.
    expect(app.text()).not.toContain('不看该用户的所有动态')
  })
})
