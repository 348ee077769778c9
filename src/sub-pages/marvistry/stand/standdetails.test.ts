/*
 * Covers the details of one offer, seen by another vendor and by its owner. A test sets `answer`
 * before `open`, which starts fake timers ahead of the page so that the 10 s of the hint can be
 * stepped through. What is drawn depends on comparing the offer's `createBy` with the stored
 * user's id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { baseURL } from '@/pages/common/config'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

const offer = (createBy: unknown) => ({
  releaseId: 9,
  title: 'A区12号 2×3米',
  address: '天河夜市',
  imgs: '/profile/upload/a.jpg',
  price: '800',
  content: '水电齐全',
  createTime: '2026-12-28 10:00:00',
  createBy,
  avatar: '/profile/avatar/10002.png',
  nickName: '阿芳水果',
})

let app: Harness
/**
 * Read when the request is made, so it must be set before `open`; a value left by an earlier test
 * would otherwise be served.
 */
let answer: unknown
afterEach(() => vi.useRealTimers())

async function open(releaseId = '9') {
  vi.useFakeTimers()
  app = await openPage(`/sub-pages/marvistry/stand/standdetails?releaseId=${encodeURIComponent(releaseId)}`, {
    stored: { token: 'rt_a', user: ME },
    routes: [{ path: /^\/app\/releaseStall\//, answer: () => answer }],
  })
}

const hint = () => app.wrapper.find('.page-frame:not([inert]) .standdetails__hint').exists()

describe('the offer details', () => {
  it("shows another vendor's offer with the owner bar, and the hint until 10 s after the page was built", async () => {
    answer = { code: 200, data: offer('10002') }
    await open()
    for (const text of ['A区12号 2×3米', '￥800', '天河夜市', '水电齐全', '阿芳水果', '2026-12-28 10:00:00'])
      expect(app.text()).toContain(text)
    await app.tap('摊位图片')
    expect(app.pictures.previews).toEqual([{ urls: [`${baseURL}/profile/upload/a.jpg`], current: 0 }])
    expect(hint()).toBe(true)
    // The one timer belongs to the building of the page. Coming back shows the hint again without
    // starting another, hence the 20 s that change nothing.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(hint()).toBe(false)
    // Shown again after the 10 s: the hint is back, and nothing hides it any more.
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    app.stack.back()
    await app.settle()
    expect(hint()).toBe(true)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(hint()).toBe(true)
    await app.tap('加好友')
    expect(app.shownRoute()).toBe('sub-pages/stallmate/friendhomepage')
    expect(app.stack.top?.query).toEqual({ createBy: '10002' })
  })

  it('on the own offer, the id compared as text, there is no owner bar and no hint', async () => {
    // `createBy` is the number 10001 here while the stored userId is the text "10001"; a strict
    // comparison would treat the owner as a stranger.
    answer = { code: 200, data: offer(10001) }
    await open()
    expect(app.text()).toContain('A区12号 2×3米')
    expect(app.has('加好友')).toBe(false)
    expect(hint()).toBe(false)
  })

  it('an unknown offer, or an id holding "/", says so and draws nothing', async () => {
    answer = { code: 500, msg: '摊位信息不存在' }
    await open('a/b')
    // The id is decoded from the page's query and encoded again for the path. Left as "a/b" it
    // would split into two path segments.
    expect(app.http.requests[0].url).toMatch(/\/app\/releaseStall\/a%2Fb$/)
    expect(app.toastTitles()).toEqual(['摊位信息不存在'])
    expect(app.has('摊位编号：')).toBe(false)
  })
})
