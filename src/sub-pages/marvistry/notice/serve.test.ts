/*
 * Checks the pages that show notices of a single kind. `open` fixes the clock and hands list
 * requests to the test's `answer` function; returning a promise from it holds a request open,
 * which is how late and missing answers are staged. `notice` builds the rows, and its argument
 * overrides single fields. Going to another page and back makes a page ask for its list again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

let app: Harness
afterEach(() => vi.useRealTimers())

async function open(page: string, answer: (type: string) => unknown) {
  vi.useFakeTimers()
  // 18:00 on 28 December, month 11 counting from 0. The default notice is from 15:00 that day,
  // hence the "3小时前" in the expected texts.
  vi.setSystemTime(new Date(2026, 11, 28, 18, 0, 0))
  app = await openPage(page, {
    stored: { token: 'rt_a', user: ME },
    routes: [
      {
        path: '/app/msg/listService',
        answer: (req: { query: Record<string, string> }) => answer(req.query.type),
      },
      { method: 'POST', path: '/app/msg/isReadMsg', answer: { code: 200 } },
    ],
  })
}

const notice = (extra: Record<string, unknown>) => ({
  msgId: 1,
  title: '摊位审核通过',
  content: '您的摊位申请已通过',
  createTime: '2026-12-28 15:00:00',
  isRead: 0,
  ...extra,
})

describe('the kind pages', () => {
  it.each([
    ['systemmessages', 0, '系统消息', ['摊位审核通过', '您的摊位申请已通过', '展开', '3小时前']],
    ['quacksnot', 1, '活动通知', ['摊位审核通过', '3小时前', '您的摊位申请已通过', '前往参加']],
    ['serve', 3, '服务通知', ['摊位审核通过', '3小时前', '前往参加']],
  ])(
    '%s asks for its kind, draws its card and marks its kind read 500 ms later',
    async (route, kind, title, texts) => {
      await open(`/sub-pages/marvistry/notice/${route}`, () => ({
        code: 200,
        rows: [notice({ type: String(kind) })],
      }))
      expect(app.http.find('GET', '/app/msg/listService').map((r) => r.query)).toEqual([
        { type: String(kind) },
      ])
      expect(app.text().startsWith(title)).toBe(true)
      for (const text of texts) expect(app.text()).toContain(text)
      await vi.advanceTimersByTimeAsync(500)
      // The kind travels as text in the list's query but as a number in this body, and `toEqual`
      // tells 3 from '3'.
      expect(app.http.find('POST', '/app/msg/isReadMsg').map((r) => r.data)).toEqual([{ type: kind }])
    },
  )

  it('a refusal that arrives after the vendor has left shows nothing; one that arrives in time says why', async () => {
    // Collects one resolver for each list request, in the order sent; no request is answered until
    // the test calls its resolver.
    const waiting: ((answer: unknown) => void)[] = []
    await open('/sub-pages/marvistry/notice/events', () => new Promise((resolve) => waiting.push(resolve)))
    waiting[0]({ code: 500, msg: '查询失败' })
    await app.settle()
    expect(app.toastTitles()).toEqual(['查询失败'])
    // Returning from this page sends the second request. The further step back then closes the
    // notices while that request is still waiting.
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    app.stack.back()
    await app.settle()
    waiting[1]({ code: 500, msg: '查询失败' })
    await app.settle()
    // Still the one toast from the first refusal; the late one added nothing.
    expect(app.toastTitles()).toEqual(['查询失败'])
  })

  it('an urgent call shows its caller with the picture as sent, without the base address', async () => {
    await open('/sub-pages/marvistry/notice/events', () => ({
      code: 200,
      rows: [
        notice({ type: 2, name: '天河城管通知', img: '/static/image/jhgaoji.png', content: '今晚有检查' }),
        notice({ type: 2, name: '无图', img: undefined, content: undefined }),
      ],
    }))
    const pictures = app.wrapper.findAll('.kind-notices__caller')
    // Two rows but one picture: the row without `img` draws no image, and its name still appears.
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/static/image/jhgaoji.png'])
    expect(app.text()).toContain('天河城管通知3小时前今晚有检查')
    expect(app.text()).toContain('无图')
  })

  it('the service notices show a sample card until the first answer; an answer without rows empties the list', async () => {
    // Never resolves, which holds the page in its state before the first answer.
    let answer: unknown = new Promise(() => undefined)
    await open('/sub-pages/marvistry/notice/serve', () => answer)
    expect(app.wrapper.findAll('.kind-notices__card')).toHaveLength(1)
    expect(app.text()).toContain('刚刚')
    expect(app.text()).toContain('内容内容内容')
    // The first request still hangs, so it is the second showing's answer that removes the sample
    // card.
    answer = { code: 200 }
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(app.wrapper.findAll('.kind-notices__card')).toHaveLength(0)
  })
})
