/*
 * Checks the page stack `openPage` builds under a page, the moment `beforeOpen` runs, and the
 * unmounting that importing `./openPage` registers. The cleanup pair shares `left` and must run in
 * written order, since the second test inspects apps the first one opened.
 */
import { describe, expect, it } from 'vitest'
import { FILLER_PAGE, openPage } from './openPage'
import type { Harness } from './harness'

const TERMS = '/sub-pages/xieyi/yinsi'

describe('opening a page for a test', () => {
  it.each([
    ['over the filler page by default', undefined, ['sub-pages/xieyi/fuwu', 'sub-pages/xieyi/yinsi']],
    ['launched alone over nothing', [], ['sub-pages/xieyi/yinsi']],
    [
      'over the pages given, bottom first',
      ['/pages/index/yindaoye', FILLER_PAGE],
      ['pages/index/yindaoye', 'sub-pages/xieyi/fuwu', 'sub-pages/xieyi/yinsi'],
    ],
  ])('opens it %s', async (_how, over, routes) => {
    // An `over` of undefined still takes the filler default in `openPage`, while an empty list
    // does not, so the page itself is launched.
    const app = await openPage(TERMS, { over, stored: { firsttime: '88998' } })
    expect(app.routes()).toEqual(routes)
    expect(app.shownRoute()).toBe('sub-pages/xieyi/yinsi')
    expect(app.text()).toContain('隐私政策')
  })

  it('hands the started app over before the first page opens', async () => {
    let before: string[] | undefined
    // `routes()` maps the stack to a new array, so `before` stays empty while the stack grows to
    // two.
    const app = await openPage(TERMS, { beforeOpen: (started) => void (before = started.routes()) })
    expect(before).toEqual([])
    expect(app.routes()).toHaveLength(2)
  })
})

describe('the cleanup after each test', () => {
  let left: Harness[] = []

  it('(opens two apps and leaves them open)', async () => {
    left = [await openPage(TERMS), await openPage(FILLER_PAGE, { over: [] })]
    for (const app of left) expect(document.body.contains(app.wrapper.element)).toBe(true)
  })

  it('has closed every page of every app the test before opened, and taken their hosts off the page', () => {
    // Run alone, this test fails here; without the length check an empty `left` would skip the
    // loop and pass.
    expect(left).toHaveLength(2)
    for (const app of left) {
      expect(app.routes()).toEqual([])
      expect(document.body.contains(app.wrapper.element)).toBe(false)
    }
  })
})
