/*
 * Runs the entry page inside the app harness on fake timers and covers its two paths: the consent
 * dialog of a first run, and the routing test that comes 3000 ms later once the marker `firsttime`
 * is stored. A test starts an app, with seeded storage where needed, launches the page, and then
 * moves the clock through `wait` before reading routes or storage. Unmounting comes before the
 * return to real timers, so the page is torn down on the same clock it set its timers on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'

const ENTRY = '/pages/index/yindaoye'
let app: Harness

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Advancing the clock fires the timers that are due, and settling lets the app finish what they
 * started, so routes can be read straight after.
 */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

const CONSENT =
  '尊敬的用户，感谢您使用Corvella，为了更好的为您提供服务，请您在使用前认真阅读并同意我们的《用户服务协议》和《隐私政策》，请务必认真阅读并充分理解协议内容。'

describe('the entry page on the first run', () => {
  it('asks for consent with its texts and stays until the vendor answers', async () => {
    app = await startApp()
    await app.launch(ENTRY)
    expect(app.text()).toContain('用户服务协议')
    expect(app.text()).toContain(CONSENT)
    expect(app.has('暂不同意')).toBe(true)
    await wait(10000)
    expect(app.routes()).toEqual(['pages/index/yindaoye'])
  })

  it('opens both agreements and finds the dialog again on return', async () => {
    app = await startApp()
    await app.launch(ENTRY)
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
    app = await startApp()
    await app.launch(ENTRY)
    await app.tap('同意使用')
    expect(app.storage.get('firsttime')).toBe('88998')
    expect(app.has('同意使用')).toBe(false)
    // 2999 ms and then 1 ms pin the delay from both sides: a shorter one fails the check in
    // between, a longer one the check after.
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
    app = await startApp({ platform })
    await app.launch(ENTRY)
    await app.tap('暂不同意')
    expect(app.device.quits).toBe(quits)
    // An absent key reads as an empty string here, so this shows that declining leaves no marker,
    // also on the web where nothing quits.
    expect(app.storage.get('firsttime')).toBe('')
  })
})

describe('the routing test after consent', () => {
  const user = { userId: '10001', nickName: '老王煎饼' }

  // The tabs need both `user` and `tokenRong`. The second row has a `token` and a user and still
  // goes to sign-in, so `token` does not count here.
  it.each([
    ['a vendor and a messaging token', { user, tokenRong: 'im_1' }, 'pages/index/brevanna'],
    ['a token and a vendor without a messaging token', { user, token: 'rt_1' }, 'pages/login/login'],
    ['a messaging token only', { tokenRong: 'im_1' }, 'pages/login/login'],
    ['nothing', {}, 'pages/login/login'],
  ])('with %s opens %s after 3000 ms', async (_name, stored, route) => {
    app = await startApp({ stored: { firsttime: '88998', ...stored } })
    await app.launch(ENTRY)
    expect(app.has('同意使用')).toBe(false)
    await wait(2999)
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(1)
    expect(app.shownRoute()).toBe(route)
  })

  it('pushes the sign-in page again 3000 ms after the vendor comes back to the entry page', async () => {
    app = await startApp({ stored: { firsttime: '88998' } })
    await app.launch(ENTRY)
    await wait(3000)
    // Going back removes the sign-in page and shows the entry page again, which starts a new 3000
    // ms wait. That is why the stack ends with two entries and not three.
    app.stack.back()
    await app.settle()
    expect(app.shownRoute()).toBe('pages/index/yindaoye')
    await wait(3000)
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'pages/login/login'])
  })

  it('opens nothing from under a page that covers it before the wait ends', async () => {
    app = await startApp({ stored: { firsttime: '88998' } })
    await app.launch(ENTRY)
    // The page is covered at 1000 ms and the clock then runs to 4000 ms, past the moment the
    // routing was due at 3000.
    await wait(1000)
    app.stack.push('/sub-pages/xieyi/yinsi')
    await app.settle()
    await wait(3000)
    expect(app.routes()).toEqual(['pages/index/yindaoye', 'sub-pages/xieyi/yinsi'])
  })
})
