/*
 * Checks the notice index: the like and comment counts, one row for each known kind that has a
 * notice, and the lists opened from there. Each test sets the shared `summary` before `open`; the
 * index route reads it at request time, so changing it and returning to the page brings the next
 * answer. `open` also answers the lists and read marks of the pages opened on the way. Only `Date`
 * is faked, so the shown times are fixed while timers run for real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

const INDEX = '/sub-pages/marvistry/notice/tnotice'
const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

let app: Harness
/**
 * Keeps its value from one test to the next, so a test that does not set it would get the previous
 * test's answer.
 */
let summary: unknown

afterEach(() => vi.useRealTimers())

/**
 * `type` is left open because the kinds are tried both as numbers and as text. The default
 * `isRead` of 0 makes a notice unread.
 */
const notice = (msgId: number, type: unknown, extra: Record<string, unknown> = {}) => ({
  msgId,
  type,
  title: `标题${msgId}`,
  content: `内容${msgId}`,
  createTime: '2026-12-28 17:30:00',
  isRead: 0,
  ...extra,
})

async function open(routes: FakeRoute[] = []) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 28, 18, 0, 0))
  app = await openPage(INDEX, {
    stored: { token: 'rt_a', user: ME },
    routes: [
      ...routes,
      { path: '/app/msg/listIndex', answer: () => summary },
      { path: /^\/app\/msg\/(likeList|likeComment|listService)$/, answer: { code: 200, rows: [] } },
      { method: 'POST', path: /^\/app\/msg\/isRead/, answer: { code: 200 } },
    ],
  })
}

/**
 * Gives one "label | summary | time" text for each row. An empty part still leaves its separators,
 * so a missing time or summary shows up in the comparison.
 */
const kindRows = () =>
  app.wrapper
    .findAll('.tnotice__row--kind')
    .map((r) => ['label', 'summary', 'time'].map((part) => r.find(`.tnotice__${part}`).text()).join(' | '))

describe('the notice index', () => {
  it('shows the counts and the first notice of each kind present, in kind order, with its dot', async () => {
    // The kinds arrive as 3, 0, 0, 7, 2 and must be drawn as 0, 2, 3. Of the two notices of kind 0
    // the first in the list wins, number 4, although number 3 is newer.
    summary = {
      code: 200,
      data: {
        likeCount: '3',
        commentCount: 12,
        sysMsgVoList: [
          notice(5, 3, {
            title: '服务',
            content: '您的摊位申请已通过审核，请尽快前往市场管理处',
            isRead: '1',
          }),
          notice(4, '0', { createTime: '2026-12-20 09:15:00' }),
          notice(3, '0', { title: '第二条系统消息' }),
          notice(2, 7),
          notice(1, '2', { content: undefined, createTime: 'soon' }),
        ],
      },
    }
    await open()
    expect(app.wrapper.find('[aria-label="点赞数"]').text()).toBe('3')
    expect(app.wrapper.find('[aria-label="评论数"]').text()).toBe('12')
    // No activity notice came: that kind has no row; an unknown kind is dropped.
    expect(kindRows()).toEqual([
      '系统消息 | 标题4:内容4 | 12-20',
      '江湖告急 | 标题1: | 刚刚',
      '服务通知 | 服务:您的摊位申请已通过审核，请... | 17:30',
    ])
    const dots = app.wrapper.findAll('.tnotice__row--kind').map((r) => r.find('[alt="未读"]').exists())
    // The last row's `isRead` is '1', and as text it counts as read too.
    expect(dots).toEqual([true, true, false])
  })

  it('has empty badges and no kind rows before the first answer, and keeps them on a refusal', async () => {
    summary = { code: 500, msg: '服务繁忙' }
    await open()
    expect(app.wrapper.find('[aria-label="点赞数"]').text()).toBe('')
    expect(app.wrapper.find('[aria-label="评论数"]').text()).toBe('')
    expect(kindRows()).toEqual([])
    expect(app.toastTitles()).toEqual(['服务繁忙'])
    // An answer without data and one with counts that are not numbers change nothing / show no badge.
    summary = { code: 200 }
    app.stack.push('/sub-pages/marvistry/notice/like')
    await app.settle()
    app.stack.back()
    await app.settle()
    // Neither value has the expected form: one count is a word and the list is a string. The page
    // must take both as nothing to show instead of failing.
    summary = { code: 200, data: { likeCount: 'many', sysMsgVoList: 'none' } }
    app.stack.push('/sub-pages/marvistry/notice/like')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(app.wrapper.find('[aria-label="点赞数"]').text()).toBe('')
    expect(kindRows()).toEqual([])
    // One request for the opening and one for each of the two returns.
    expect(app.http.find('GET', '/app/msg/listIndex')).toHaveLength(3)
  })

  it('opens each list, and shown again follows the server: a kind read drops its dot', async () => {
    summary = { code: 200, data: { likeCount: 1, commentCount: 0, sysMsgVoList: [notice(9, 1)] } }
    await open()
    expect(app.wrapper.find('.tnotice__row--kind [alt="未读"]').exists()).toBe(true)
    await app.tap('点赞')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/notice/like')
    app.stack.back()
    await app.settle()
    await app.tap('评论')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/notice/comment')
    app.stack.back()
    await app.settle()
    await app.tap('活动通知')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/notice/quacksnot')
    // Set while the list covers the index, so the return below fetches it: the same notice 9, now
    // read.
    summary = {
      code: 200,
      data: { likeCount: 0, commentCount: 0, sysMsgVoList: [notice(9, 1, { isRead: 1 })] },
    }
    await app.tap('返回')
    expect(app.shownRoute()).toBe('sub-pages/marvistry/notice/tnotice')
    expect(app.wrapper.find('.tnotice__row--kind [alt="未读"]').exists()).toBe(false)
    // A count of 0 shows no badge.
    expect(app.wrapper.find('[aria-label="点赞数"]').text()).toBe('')
    // The index itself marks nothing read.
    expect(app.http.requests.filter((r) => r.path === '/app/msg/isReadMsg').map((r) => r.data)).toEqual([])
  })

  it('an expired sign-in opens the sign-in page', async () => {
    // The code comes in the answer's body. The toast expected below is a fixed text of the app,
    // not the server's `msg`.
    summary = { code: 401, msg: '登录状态已过期' }
    await open()
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.shownRoute()).toBe('pages/login/login')
  })
})
