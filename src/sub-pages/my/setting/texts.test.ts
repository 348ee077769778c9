/*
 * Compares the text pages under the settings with those shown at sign-in, by reducing each page to
 * its title, heading, body lines and selectability. `show` mounts a fresh app per page and returns
 * plain values, so results from two pages can be compared after the first is gone. The rights
 * notice is loaded separately because its text depends on an environment value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

let app: Harness
afterEach(() => vi.unstubAllEnvs())

async function show(route: string) {
  // A test may show two pages in a row, so the previous app is taken down first; on the very first
  // call there is none.
  app?.unmount()
  app = await openPage(route, { over: ['/sub-pages/my/setting'] })
  const frame = app.wrapper.element.querySelector(
    `.page-frame[data-route="${route.slice(1)}"]`,
  ) as HTMLElement
  // Lines come back in document order, so equal bodies mean the same clauses in the same sequence.
  const all = (selector: string) => [...frame.querySelectorAll(selector)].map((e) => e.textContent?.trim())
  return {
    title: all('h1')[0],
    heading: all('h2')[0],
    body: all('article h3, article h4, article p'),
    selectable: frame.querySelector('.text-page')?.classList.contains('text-page--selectable'),
  }
}

describe('the owner centre text pages', () => {
  it('the user agreement has the clauses accepted at sign-in under its own title and heading', async () => {
    const signIn = await show('/sub-pages/xieyi/fuwu')
    const owner = await show('/sub-pages/my/setting/agreement')
    expect([signIn.title, signIn.heading]).toEqual(['用户服务协议', '《Corvella用户服务协议》'])
    expect([owner.title, owner.heading]).toEqual(['用户协议', '《Corvella用户使用协议》'])
    expect(owner.body).toEqual(signIn.body)
    // Counts the chapter titles, which start with a numeral from 一 to 五 and "、", so two equally
    // empty bodies could not pass.
    expect(owner.body.filter((line) => /^[一二三四五]、/.test(line ?? ''))).toHaveLength(5)
    const { AGREEMENT } = await import('@/sub-pages/xieyi/fuwu-text')
    // Rebuilds the expected lines from the source text: the opening, then each chapter title
    // followed by its clauses as "number text", then the closing lines.
    expect(owner.body).toEqual([
      AGREEMENT.opening,
      ...AGREEMENT.chapters.flatMap((c) => [c.title, ...c.clauses.map((k) => `${k.no} ${k.text}`)]),
      ...AGREEMENT.closing,
    ])
    expect(owner.selectable).toBe(false)
  })

  it('the privacy policy is the sign-in one, selectable', async () => {
    const signIn = await show('/sub-pages/xieyi/yinsi')
    const owner = await show('/sub-pages/my/setting/policy')
    expect(owner).toEqual(signIn)
    expect([owner.title, owner.heading, owner.selectable]).toEqual(['隐私政策', '《Corvella隐私政策》', true])
  })

  it('the rights notice names the maker from the settings', async () => {
    // Modules already loaded would keep the text built earlier. Emptying the registry and setting
    // the value before the import makes `explain-text` be evaluated with the stubbed name.
    vi.resetModules()
    vi.stubEnv('VITE_MAKER_NAME', '广州某某科技有限公司')
    const { RIGHTS } = await import('./explain-text')
    const text = JSON.stringify(RIGHTS)
    expect(text).toContain('由广州某某科技有限公司开发并运营')
    // The module registry was just emptied: load the page first, so that opening it does not wait
    // on the bundler longer than a settle (seen failing on a busy machine).
    await import('./explain.vue')
    const page = await show('/sub-pages/my/setting/explain')
    expect([page.title, page.heading]).toEqual(['版权说明', '《Corvella版权说明》'])
    expect(page.body[0]).toBe('一、著作权归属')
  })
})
