/*
 * Checks the lists of replies to comments and of likes through the app harness. `open` fixes the
 * clock before the page opens, so that relative times and the delayed read mark can be measured
 * exactly, and it answers the read marks with 200 so that a test supplies only the routes it is
 * about. Rows are built by `reply`, whose argument overrides single fields, and `reads` collects
 * the requests recorded for one path. `app` is shared and replaced by each `open`, which therefore
 * comes first in a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

let app: Harness
afterEach(() => vi.useRealTimers())

async function open(page: string, routes: FakeRoute[]) {
  // Has to precede `openPage`: a read mark scheduled on the real clock would not follow the steps
  // of 499 ms and 1 ms below.
  vi.useFakeTimers()
  // Months count from 0, so 11 is December: the clock stands at 18:00:00 local time on the day of
  // the notices.
  vi.setSystemTime(new Date(2026, 11, 28, 18, 0, 0))
  app = await openPage(page, {
    stored: { token: 'rt_a', user: ME },
    routes: [...routes, { method: 'POST', path: /^\/app\/msg\/isRead/, answer: { code: 200 } }],
  })
}

const reads = (path: string) => app.http.requests.filter((r) => r.path === path)

/**
 * Created 29 minutes and 48 seconds before the fixed clock, yet expected as 30 minutes ago, so the
 * figure is not the elapsed time cut down to whole minutes.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  userId: '10002',
  avatar: '/profile/avatar/10002.png',
  nickName: '阿芳水果',
  createTime: '2026-12-28T17:30:12',
  imgs: '/profile/trends/mango-800x600.png,/p/2.png',
  trendsId: 30001,
  creatorAvatar: '/profile/avatar/10002.png',
  reply: '好的，给你留着，收摊前一定要来拿哦！',
  content: '给我留两份，收摊后过去拿，谢谢芳姐啦',
  commentId: 40002,
  isLike: '0',
  ...extra,
})

describe('the comment notices', () => {
  it('draws each reply and marks the list read 500 ms after every showing, whatever the list said', async () => {
    let rows: unknown = [reply()]
    await open('/sub-pages/marvistry/notice/comment', [
      { path: '/app/msg/likeComment', answer: () => ({ code: 200, rows }) },
    ])
    expect(app.text()).toContain('阿芳水果回复了你的评论30分钟前')
    // Both texts are 18 characters long: the reply keeps its first 17 before the dots, the quote
    // below its first 15.
    expect(app.text()).toContain('好的，给你留着，收摊前一定要来拿哦...')
    expect(app.text()).toContain('“给我留两份，收摊后过去拿，谢谢...”')
    // Of the two pictures in `imgs` only the first is drawn, with the base address put before it.
    expect(app.wrapper.find('[alt="动态图片"]').attributes('src')).toBe(
      `${baseURL}/profile/trends/mango-800x600.png`,
    )
    // Checks the delay from both sides: nothing has been sent at 499 ms, and one more millisecond
    // sends the mark.
    await vi.advanceTimersByTimeAsync(499)
    expect(reads('/app/msg/isReadComment')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads('/app/msg/isReadComment')).toHaveLength(1)
    // An answer without rows leaves the list; the next showing still marks it read.
    rows = undefined
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    app.stack.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.text()).toContain('阿芳水果')
    // One mark for each of the two showings, both sent with the stored token.
    expect(reads('/app/msg/isReadComment').map((r) => r.headers.Authorization)).toEqual(['rt_a', 'rt_a'])
  })

  it('likes and unlikes the reply through the shared toggle, flipping only on code 200', async () => {
    let likeAnswer: unknown = { code: 200 }
    await open('/sub-pages/marvistry/notice/comment', [
      {
        path: '/app/msg/likeComment',
        answer: { code: 200, rows: [reply(), reply({ commentId: 40009, isLike: 'x' })] },
      },
      { method: 'POST', path: '/app/like', answer: () => likeAnswer },
    ])
    // Queries the page anew at each use, so the assertions after a tap see the hearts as they are
    // drawn then.
    const hearts = () => app.wrapper.findAll('.notice-list__heart[role="button"]')
    // '0' draws the first image. The odd flag 'x' draws the same image as a liked reply, although
    // tapping it sends nothing.
    expect(hearts().map((h) => h.attributes('src'))).toEqual([
      '/static/image/community/kbx.png',
      '/static/image/community/hx.png',
    ])
    await hearts()[0].trigger('click')
    await app.settle()
    expect(hearts()[0].attributes('src')).toBe('/static/image/community/hx.png')
    // The reply is liked by now, so the next tap asks to unlike it; the refusal must leave the
    // liked heart in place.
    likeAnswer = { code: 500, msg: '还没有点赞' }
    await hearts()[0].trigger('click')
    await app.settle()
    expect(hearts()[0].attributes('src')).toBe('/static/image/community/hx.png')
    expect(app.toastTitles()).toEqual(['还没有点赞'])
    // A flag that is neither "0" nor "1" sends nothing.
    await hearts()[1].trigger('click')
    await app.settle()
    // Three taps, two requests. For a comment the like has type 3 and carries the comment's id,
    // 40002, in `trendsId`, not the post's 30001.
    expect(app.http.find('POST', '/app/like').map((r) => r.data)).toEqual([
      { likeType: 3, trendsId: 40002, status: 1 },
      { likeType: 3, trendsId: 40002, status: 0 },
    ])
  })

  it('"回复", the quote and the picture open the post; the avatar opens the person card but not one\'s own', async () => {
    // The second row's `userId` is a number while the signed-in id is text, and it still has to
    // count as the own row.
    await open('/sub-pages/marvistry/notice/comment', [
      {
        path: '/app/msg/likeComment',
        answer: { code: 200, rows: [reply(), reply({ userId: 10001, nickName: '老王煎饼', imgs: '' })] },
      },
    ])
    await app.tap('回复')
    // The post is opened by its own id, 30001, and not by the id of the comment.
    expect(app.stack.top?.query).toEqual({ id: '30001', applyType: '4', avatar: '/profile/avatar/10002.png' })
    expect(app.shownRoute()).toBe('sub-pages/my/dynamicdetails')
    app.stack.back()
    await app.settle()
    await app.tap('阿芳水果的头像')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
    expect(app.stack.top?.query).toEqual({ createBy: '10002', applyType: '2' })
    app.stack.back()
    await app.settle()
    // The own row: its name and avatar open nothing, and its post without pictures shows none.
    await app.tap('老王煎饼')
    await app.tap('老王煎饼的头像')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/notice/comment')
    expect(app.wrapper.findAll('[alt="动态图片"]')).toHaveLength(1)
  })
})

describe('the like notices', () => {
  it('says what was liked, quotes only a text that is there, and is marked read 500 ms after showing', async () => {
    // Type 0 reads as a liked post, whether sent as a number or as text, and type 3 as a liked
    // comment. Empty content in the second row and absent content in the third must both leave out
    // the quote.
    await open('/sub-pages/marvistry/notice/like', [
      {
        path: '/app/msg/likeList',
        answer: {
          code: 200,
          rows: [
            {
              ...reply({ likeType: 0, content: '今天的台农芒果到货了，现切果盘十元一份' }),
              reply: undefined,
            },
            { ...reply({ likeType: 3, content: '', nickName: '小李烧烤', avatar: undefined }) },
            { ...reply({ likeType: '0', content: undefined, nickName: '路人' }) },
          ],
        },
      },
    ])
    const rows = app.wrapper.findAll('.notice-list__row')
    expect(rows.map((r) => r.find('.notice-head__what').text())).toEqual([
      '赞了你的动态30分钟前',
      '赞了你的评论30分钟前',
      '赞了你的动态30分钟前',
    ])
    expect(rows.map((r) => r.find('.notice-quote').exists())).toEqual([true, false, false])
    expect(rows[0].text()).toContain('“今天的台农芒果到货了，现切果盘...”')
    // An absent avatar draws the plain circle.
    expect(rows[1].find('img.notice-head__avatar').exists()).toBe(false)
    await app.tap('“今天的台农芒果到货了，现切果盘...”')
    expect(app.shownRoute()).toBe('sub-pages/my/dynamicdetails')
    // The opened post covers the list by now, and the mark is still expected exactly once.
    await vi.advanceTimersByTimeAsync(500)
    expect(reads('/app/msg/isReadLike')).toHaveLength(1)
  })

  it('a list that gets no answer keeps the page and still sends the read mark', async () => {
    // `fail` makes the request end without an answer, unlike a refusal, which has a code and a
    // message. The page shows no toast of its own here, and the read mark does not depend on the
    // list.
    await open('/sub-pages/marvistry/notice/like', [{ path: '/app/msg/likeList', fail: true, answer: null }])
    await vi.advanceTimersByTimeAsync(500)
    expect(reads('/app/msg/isReadLike')).toHaveLength(1)
    expect(app.toastTitles()).toEqual([])
  })
})
