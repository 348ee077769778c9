/*
 * Checks the entry page, which asks for consent on the first run and 3000 ms later opens either
 * the sign-in page or a tab, depending on what is stored. Every test opens the page in its own
 * harness on a fake clock, and `wait` moves that clock and lets the app settle. The last suite
 * holds the store back and installs it midway, so that the page first works from a copy in
 * `localStorage` and then has to agree with the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { startOpeningStore } from '@/app/ownership'
import { installStorage } from '@/kit/storage'

const ENTRY = '/pages/index/yindaoye'
let app: Harness

// The clock is replaced before the page opens, so the page's own 3000 ms timer is made on the fake
// one.
beforeEach(() => vi.useFakeTimers())
// The early copy of the consent lives in `localStorage`, outside the harness's store; left there,
// it could answer the dialog for the next test.
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

/**
 * The async form also lets promise callbacks run between timers. `wait(0)` adds no time but still
 * runs what is already due.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

const CONSENT =
  '尊敬的用户，感谢您使用Corvella，为了更好的为您提供服务，请您在使用前认真阅读并同意我们的《用户服务协议》和《隐私政策》，请务必认真阅读并充分理解协议内容。'

describe('the entry page on the first run', () => {
  it('asks for consent with its texts and stays until the vendor answers', async () => {
    // With `over: []` no page lies below the entry page, so it stands alone in `routes()`.
    app = await openPage(ENTRY, { over: [] })
    expect(app.text()).toContain('用户服务协议')
    expect(app.text()).toContain(CONSENT)
    expect(app.has('暂不同意')).toBe(true)
    // More than three times the 3000 ms wait, so a timer started without consent would have fired
    // by now.
    await wait(10000)
    expect(app.routes()).toEqual(['pages/index/yindaoye'])
  })

  it('opens both agreements and finds the dialog again on return', async () => {
    app = await openPage(ENTRY, { over: [] })
    await app.tap('《用户服务协议》')
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
    await app.tap('返回')
    await app.tap('《隐私政策》')
    expect(app.shownRoute()).toBe('sub-pages/xieyi/yinsi')
    await app.tap('返回')
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    expect(app.has('同意使用')).toBe(true)
  })

  it('on "同意使用" stores the marker, hides the dialog and opens the sign-in page 3000 ms later', async () => {
    app = await openPage(ENTRY, { over: [] })
    await app.tap('同意使用')
    expect(app.storage.get('firsttime')).toBe('88998')
    expect(app.has('同意使用')).toBe(false)
    // 2999 ms and then 1 ms pin the wait to exactly 3000 ms; a shorter one fails the first check,
    // a longer one the second.
    await wait(2999)
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(1)
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'pages/login/login'])
    expect(app.shownPage()?.animation).toEqual({ type: 'zoom-out', duration: 30 })
  })

  it.each([
    ['android', 1],
    ['ios', 1],
    ['web', 0],
  ])('on "暂不同意" on %s quits %i time(s)', async (platform, quits) => {
    app = await openPage(ENTRY, { over: [], platform })
    await app.tap('暂不同意')
    expect(app.device.quits).toBe(quits)
    // Refusing stores no consent, also on the web, where the app does not quit and the page lives
    // on.
    expect(app.storage.get('firsttime')).toBe('')
  })
})

describe('the routing test after consent', () => {
  const user = { userId: '10001', nickName: '老王煎饼' }

  // The tab needs the vendor and the messaging token together. The second case has a vendor and a
  // `token`, and still leads to the sign-in page.
  it.each([
    ['a vendor and a messaging token', { user, tokenRong: 'im_1' }, 'pages/index/brevanna'],
    ['a token and a vendor without a messaging token', { user, token: 'rt_1' }, 'pages/login/login'],
    ['a messaging token only', { tokenRong: 'im_1' }, 'pages/login/login'],
    ['nothing', {}, 'pages/login/login'],
  ])('with %s opens %s after 3000 ms', async (_name, stored, route) => {
    app = await openPage(ENTRY, { over: [], stored: { firsttime: '88998', ...stored } })
    expect(app.has('同意使用')).toBe(false)
    await wait(2999)
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(1)
    expect(app.shownRoute()).toBe(route)
  })

  it('pushes the sign-in page again 3000 ms after the vendor comes back to the entry page', async () => {
    app = await openPage(ENTRY, { over: [], stored: { firsttime: '88998' } })
    await wait(3000)
    // Going back shows the entry page again, and that showing starts a new wait of the full 3000
    // ms.
    app.stack.back()
    await app.settle()
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(3000)
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'pages/login/login'])
  })

  it('opens nothing from under a page that covers it before the wait ends', async () => {
    app = await openPage(ENTRY, { over: [], stored: { firsttime: '88998' } })
    await wait(1000)
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    // By now 4000 ms have passed, so the timer ran out under the covering page and had to leave
    // the stack alone.
    await wait(3000)
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'sub-pages/xieyi/yinsi'])
  })
})

describe('the entry page before the store has opened', () => {
  const user = { userId: '10001', nickName: '老王煎饼' }
  // The name in this key has to match the one given to `startOpeningStore` below, or the page
  // would look for its copy elsewhere.
  const COPY = 'entry-test:early:firsttime'

  /** Starts with the store still opening; `open()` installs it as start-up does once it has opened. */
  async function startOpening(stored: Record<string, unknown>, copy: string | null) {
    app = await openPage(ENTRY, {
      over: [],
      stored,
      beforeOpen() {
        // Installing the harness's store has brought the copy in line with it; set it as the case has it.
        if (copy === null) localStorage.removeItem(COPY)
        else localStorage.setItem(COPY, JSON.stringify(copy))
        startOpeningStore('entry-test')
      },
    })
    // Handing back the installer lets each test choose the moment of opening. The store it
    // installs already holds `stored`.
    return () => installStorage(app.storage)
  }

  it('shows the consent dialog at once, and opens sign-in after consent only once the store is open', async () => {
    const open = await startOpening({}, null)
    expect(app.has('同意使用')).toBe(true)
    await app.tap('同意使用')
    expect(app.has('同意使用')).toBe(false)
    expect(localStorage.getItem(COPY)).toBe('"88998"')
    // The 3000 ms are over, but the sign-in state can be read only from the store, so the page
    // holds its move until `open()`.
    await wait(4000)
    expect(app.routes()).toEqual(['pages/index/yindaoye'])
    open()
    await wait(0)
    expect(app.storage.get('firsttime')).toBe('88998')
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'pages/login/login'])
  })

  it('starts the 3000 ms wait at the showing from the copy and reads the sign-in state from the store', async () => {
    const open = await startOpening({ firsttime: '88998', user, tokenRong: 'im_1' }, '88998')
    expect(app.has('同意使用')).toBe(false)
    await wait(1000)
    open()
    // 1000 + 1999 + 1 = 3000 ms counted from the showing. A wait begun when the store opened would
    // end at 4000 ms, and the last check would still find the entry page.
    await wait(1999)
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(1)
    expect(app.shownRoute()).toBe('pages/index/brevanna')
  })

  it.each([
    ['the store holds consent the copy lacks', { firsttime: '88998' }, null, false, '"88998"'],
    ['the copy holds consent the store lacks', {}, '88998', true, null],
  ])('takes the store at its word once open: %s', async (_name, stored, copy, dialog, copyAfter) => {
    const open = await startOpening(stored, copy)
    expect(app.has('同意使用')).toBe(!dialog)
    await wait(500)
    open()
    await wait(0)
    expect(app.has('同意使用')).toBe(dialog)
    expect(localStorage.getItem(COPY)).toBe(copyAfter)
    // In the second case the copy's consent started a wait at the showing. 3500 ms have passed
    // since then and the page is still there, so bringing the dialog back must also call off that
    // wait.
    await wait(3000)
    expect(app.shownRoute()).toBe(dialog ? 'pages/index/yindaoye' : 'pages/login/login')
  })
})
