/*
 * Tests the vendor's own posts by starting on the owner tab and tapping through to the list, with
 * fake answers for loading, liking and deleting. `open` assigns the shared `app`; `card` then
 * finds a post by its text and `tapIn` presses something inside it. Counting the list requests
 * tells whether an action reloaded the page or changed the shown post in place. Tests replace the
 * list answer midway to control what the next load brings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import type { Answer } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/me.png', sex: '0', userRoles: [] }

/**
 * Builds a post by the signed-in vendor that is not liked and has two likes; the text contains the
 * id, so "第7条动态" identifies post 7.
 */
const post = (trendsId: number, overrides: Record<string, unknown> = {}) => ({
  trendsId,
  createBy: '10001',
  avatar: '/profile/avatar/10001.png',
  nickName: '老王煎饼',
  content: `第${trendsId}条动态`,
  imgs: '',
  createTime: '2026-03-04 19:05:33',
  isLike: '0',
  likeCount: 2,
  commentCount: 1,
  ...overrides,
})

let app: Harness
afterEach(() => app?.unmount())

/**
 * Likes and deletions are accepted unless a test passes its own answer, so a test about loading
 * need not mention them.
 */
async function open(list: Answer, extra: { like?: Answer; remove?: Answer } = {}) {
  app = await startApp({
    stored: { token: 'rt_a', user: ME },
    routes: [
      { path: '/app/trends/listHis', answer: list },
      { method: 'POST', path: '/app/like', answer: extra.like ?? { code: 200 } },
      { method: 'POST', path: /^\/app\/trends\/safeDelete\//, answer: extra.remove ?? { code: 200 } },
    ],
  })
  await app.launch('/pages/index/stallsowner')
  await app.tap('我的动态')
}

/**
 * The owner tab stays on the stack below, so the search is limited to the frame that is not inert.
 */
const frame = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
const card = (text: string) =>
  [...frame().querySelectorAll<HTMLElement>('.post-card')].find((c) => c.textContent?.includes(text))!
const loads = () => app.http.find('GET', '/app/trends/listHis')

/**
 * Clicks by selector because the avatar, the heart and the delete picture have no visible text to
 * tap by; settling lets the resulting requests and redraw finish.
 */
async function tapIn(el: HTMLElement, selector: string) {
  ;(el.querySelector(selector) as HTMLElement).click()
  await app.settle()
}

describe('my posts', () => {
  it('lists the stored vendor’s posts at every showing and shows the empty state for none', async () => {
    await open({ code: 200, data: [] })
    expect(loads()[0].query).toEqual({ createBy: '10001' })
    expect(loads()[0].headers.Authorization).toBe('rt_a')
    expect(app.text()).toContain('发布动态能认识更多行业好友，')
    expect(app.text()).toContain('快点击“ + ”发布试试吧~')

    // Replaces the empty list before the page is left, so the load on return is the one that
    // brings the post.
    app.http.on('GET', '/app/trends/listHis', {
      code: 200,
      data: [post(1, { imgs: '/p/a.png,/p/b.png, /p/c.png' })],
    })
    await app.tap('发布动态')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/editdynamics')
    await app.tap('返回')
    // One load from opening and one from coming back from the editor.
    expect(loads()).toHaveLength(2)
    expect(app.text()).not.toContain('发布动态能认识更多行业好友')
    // Two squares, the second with the count of further pictures.
    expect(card('第1条动态').querySelector('.post-card__more')?.textContent).toBe('+1')
    // No shield or report here: the picture beside the name is always delete.
    expect(card('第1条动态').querySelector('[alt="更多"]')).toBeNull()
  })

  it('opens the details from the avatar and the text, with the avatar as the server sent it', async () => {
    await open({ code: 200, data: [post(7)] })
    await tapIn(card('第7条动态'), '.post-card__avatar')
    expect(app.shownRoute()).toBe('sub-pages/my/dynamicdetails')
    // The avatar is passed on without `baseURL`, although the card itself shows the completed
    // address.
    expect(app.shownPage()?.query).toEqual({ id: '7', avatar: '/profile/avatar/10001.png' })
  })

  it('deletes after the confirmation and reloads; deleting the last post shows the empty state', async () => {
    await open({ code: 200, data: [post(7)] })
    await tapIn(card('第7条动态'), '[alt="删除"]')
    expect(app.text()).toContain('确定删除此条动态吗？')
    await app.tap('取消')
    expect(app.text()).not.toContain('确定删除此条动态吗？')
    expect(app.http.requests.filter((r) => r.path.includes('safeDelete'))).toHaveLength(0)

    // Set before confirming, because the reload follows the deletion at once and must already find
    // the list empty.
    app.http.on('GET', '/app/trends/listHis', { code: 200, data: [] })
    await tapIn(card('第7条动态'), '[alt="删除"]')
    await app.tap('确定')
    expect(app.http.find('POST', '/app/trends/safeDelete/7')).toHaveLength(1)
    expect(app.text()).not.toContain('确定删除此条动态吗？')
    expect(app.text()).toContain('发布动态能认识更多行业好友，')
  })

  it('a refused delete keeps the post and says why', async () => {
    await open({ code: 200, data: [post(7)] }, { remove: { code: 500, msg: '只能删除自己的动态' } })
    await tapIn(card('第7条动态'), '[alt="删除"]')
    await app.tap('确定')
    expect(app.toastTitles()).toEqual(['只能删除自己的动态'])
    // Still the single load from opening: a refused deletion does not reload, so the post stays
    // from the list already held.
    expect(loads()).toHaveLength(1)
    expect(app.text()).toContain('第7条动态')
  })

  it('a refused delete answered after the page has closed says nothing over the owner tab', async () => {
    let release: (v: unknown) => void = () => undefined
    // Holding the answer back lets the page be closed between the request and its refusal.
    await open({ code: 200, data: [post(7)] }, { remove: () => new Promise((r) => (release = r)) })
    await tapIn(card('第7条动态'), '[alt="删除"]')
    await app.tap('确定')
    app.stack.back()
    await app.settle()
    release({ code: 500, msg: '只能删除自己的动态' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(loads()).toHaveLength(1)
  })

  // The columns after the answer are the flag before, the flag after, the count and the toasts.
  // Every post starts with 2 likes: an accepted like gives 2 + 1 = 3, one taken back gives 2 - 1 =
  // 1, and a refusal leaves 2.
  it.each([
    ['a like answered 200 flips the heart and the count', { code: 200 }, '0', '1', 3, []],
    ['a refused like changes nothing', { code: 500, msg: '已经点过赞了' }, '0', '0', 2, ['已经点过赞了']],
    ['taking a like back lowers the count', { code: 200 }, '1', '0', 1, []],
  ])('%s', async (_name, like, before, after, count, toasts) => {
    await open({ code: 200, data: [post(7, { isLike: before })] }, { like })
    await tapIn(card('第7条动态'), '[role="button"][aria-label*="点赞"]')
    // `status` carries the wanted state, the opposite of the current flag: "0" sends 1 and "1"
    // sends 0.
    expect(app.http.find('POST', '/app/like')[0].data).toEqual({
      likeType: 0,
      trendsId: 7,
      status: before === '1' ? 0 : 1,
    })
    const heart = card('第7条动态').querySelector('.post-card__count-icon')?.getAttribute('src')
    expect(heart).toBe(after === '0' ? '/static/image/community/kbx.png' : '/static/image/community/hx.png')
    expect(card('第7条动态').querySelector('.post-card__count')?.textContent?.trim()).toBe(String(count))
    expect(app.toastTitles()).toEqual(toasts)
  })

  // An empty flag gives no current state to reverse, so the tap must not guess a `status` to send.
  it('a post whose like flag is neither "0" nor "1" sends nothing on a tap', async () => {
    await open({ code: 200, data: [post(7, { isLike: '' })] })
    await tapIn(card('第7条动态'), '[role="button"][aria-label*="点赞"]')
    expect(app.http.find('POST', '/app/like')).toHaveLength(0)
  })

  it('an answer without a list keeps what was shown', async () => {
    await open({ code: 200, data: [post(7, { avatar: 'avatar/x.png' })] })
    // The path is appended to `baseURL` as it stands; no slash is inserted for one that lacks it.
    expect(card('第7条动态').querySelector('img')?.getAttribute('src')).toBe(`${baseURL}avatar/x.png`)
    // The answer is a success but has no `data`, which must not be read as an empty list.
    app.http.on('GET', '/app/trends/listHis', { code: 200, msg: '查询成功' })
    await app.tap('发布动态')
    await app.tap('返回')
    // Confirms that the second load took place, so the post is still shown despite the new answer
    // and not for want of one.
    expect(loads()).toHaveLength(2)
    expect(app.text()).toContain('第7条动态')
  })
})
