// The browser's own back and forward against the page stack, in a real browser.
import assert from 'node:assert/strict'
import { expectFront, newPhone, type Scenario } from './phone'

export const historyScenarios: Scenario[] = [
  {
    name: 'browser history: forward is undone, and a reload leaves no dead back press',
    async run(world) {
      const { context, page } = await newPhone(world)
      await page.goto(world.appUrl)
      await expectFront(page, 'pages/index/yindaoye')
      const dialog = page.getByRole('dialog')

      await dialog.getByText('《隐私政策》').tap()
      await expectFront(page, 'sub-pages/xieyi/yinsi')
      await page.goBack()
      await expectFront(page, 'pages/index/yindaoye')
      // Forward cannot bring the closed page back: the entry page stays in front.
      await page.evaluate(() => {
        const seen: unknown[] = []
        Object.assign(window, { landings: seen })
        addEventListener('popstate', (e) => seen.push((e.state as { pageDepth?: number } | null)?.pageDepth))
      })
      await page.goForward()
      // The forward lands on the closed page's entry, and the host travels back from it.
      await page.waitForFunction(
        () => JSON.stringify((window as unknown as { landings: unknown[] }).landings) === '[1,0]',
      )
      await expectFront(page, 'pages/index/yindaoye')
      assert.equal(await page.locator('.page-frame').count(), 1)

      // After a reload on a pushed page the app starts again on its first page; the first back
      // press then leaves the app instead of landing on an entry with no page to close.
      await dialog.getByText('《用户服务协议》').tap()
      await expectFront(page, 'sub-pages/xieyi/fuwu')
      await page.reload()
      await expectFront(page, 'pages/index/yindaoye')
      await page.waitForFunction(() => (history.state as { pageDepth?: number } | null)?.pageDepth === 0)
      await dialog.getByText('《隐私政策》').tap()
      await expectFront(page, 'sub-pages/xieyi/yinsi')
      await page.goBack()
      await expectFront(page, 'pages/index/yindaoye')
      await page.goBack()
      assert.equal(page.url(), 'about:blank')
      await context.close()
    },
  },
]
