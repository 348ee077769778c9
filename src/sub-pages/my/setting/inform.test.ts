/*
 * Flips both notification switches, leaves the page and opens it again to show that their state
 * lasts for one visit. The storage and the request log are checked at the end, after both visits.
 */
import { expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

let app: Harness

const switches = () =>
  [...app.wrapper.element.querySelectorAll('.page-frame:not([inert]) [role="switch"]')] as HTMLElement[]
const states = () => switches().map((s) => s.getAttribute('aria-checked'))

it('shows both switches off on every visit, whatever was flipped before, and sends or stores nothing', async () => {
  app = await openPage('/sub-pages/my/setting/inform', {
    stored: { token: 'rt_a' },
    over: ['/sub-pages/my/setting'],
  })
  expect(app.text()).toContain('声音与振动提示音震动')
  expect(states()).toEqual(['false', 'false'])
  // Both switches are flipped, so a single remembered one would show up after the page is
  // reopened.
  switches()[0].click()
  switches()[1].click()
  await app.settle()
  expect(states()).toEqual(['true', 'true'])
  await app.tap('返回')
  app.stack.push('/sub-pages/my/setting/inform')
  await app.settle()
  expect(states()).toEqual(['false', 'false'])
  expect(app.storage.keys()).toEqual(['token'])
  expect(app.http.requests).toEqual([])
})
