/*
 * Drives the whole app through its page stack and reads the drawn page frames and tab bar. The
 * tests cover which frames stay mounted, which one is shown, and where the tab bar, back picture
 * and scroll bar appear. Navigation takes effect over several turns, so a direct change of the
 * stack is followed by a wait for the app to settle before the document is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'

let app: Harness
afterEach(() => app?.unmount())

/**
 * Queried afresh on each call and returned in document order, which the first test relies on to
 * tell the entry page from the one pushed over it.
 */
const frames = () => [...(app.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.page-frame')]

describe('the page host', () => {
  it('keeps covered pages mounted but hidden and inert, and draws the one in front', async () => {
    app = await startApp({ stored: { firsttime: '88998' } })
    await app.launch('/pages/index/yindaoye')
    app.stack.push('/sub-pages/xieyi/fuwu')
    await app.settle()
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
    const [entry, added] = frames()
    // A covered page is both inert and not displayed, yet stays in the document, so it is still
    // there when the page above closes.
    expect(entry.hasAttribute('inert')).toBe(true)
    expect(entry.style.display).toBe('none')
    expect(added.hasAttribute('inert')).toBe(false)
    await app.tap('返回')
    expect(app.routes()).toEqual(['pages/index/yindaoye'])
    expect(frames()).toHaveLength(1)
  })

  it('shows the tab bar under tab pages only, and switches tabs from it', async () => {
    app = await startApp()
    await app.launch('/pages/index/brevanna')
    // A function, since the selected tab changes during the test. It gives undefined when no tab
    // bar is drawn.
    const current = () =>
      app.wrapper.element.querySelector('.tab-bar [aria-selected="true"]')?.textContent?.trim()
    expect(current()).toBe('Quenlo')
    await app.tapTab('摊友')
    expect(app.shownRoute()).toBe('pages/index/stallmates')
    expect(current()).toBe('摊友')
    app.stack.push('/sub-pages/my/setting')
    await app.settle()
    expect(app.wrapper.element.querySelector('.tab-bar')).toBeNull()
    // A tab page has nothing to go back to, so it draws no back picture.
    app.stack.switchTab('/pages/index/stallsowner')
    await app.settle()
    expect(app.has('返回')).toBe(false)
  })

  it('draws no scroll bar on a page whose window option says so', async () => {
    app = await startApp()
    await app.launch('/pages/index/stallsowner')
    app.stack.push('/sub-pages/my/showcase')
    app.stack.push('/sub-pages/my/setting')
    await app.settle()
    // Covered pages keep their frames, so all three are searched: the class sits on the showcase
    // frame alone, even with another page in front of it.
    const hidden = frames()
      .filter((f) => f.classList.contains('page-frame--no-scroll-indicator'))
      .map((f) => f.dataset.route)
    expect(hidden).toEqual(['sub-pages/my/showcase'])
  })
})
