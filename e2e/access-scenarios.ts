// Every vendor can use the app: the axe-core rules and the tap areas on the main screens, pinch
// zoom, and keys that reach the chat's controls and dialogs that give focus back.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { axeViolations, blocking, smallTargets, type Target, type Violation } from './access'
import {
  expectFront,
  front,
  GUANGZHOU,
  newPhoneAt,
  type Scenario,
  openFriendChat,
  openStallmatesTab,
  openTab,
} from './phone'
import type { World } from './run'

const FEED = 'pages/index/brevanna'

/**
 * Findings are gathered for every screen and judged only at the end of the run, so one failing
 * screen does not hide the results of those after it.
 */
interface Finding {
  screen: string
  /** Whether its controls must all take 44 px taps (the idle form's close-set rows do not yet). */
  sized: boolean
  /**
   * Everything axe reports, minor rules and colour contrast included; blocking() narrows the list
   * only where it is counted or asserted.
   */
  violations: Violation[]
  /**
   * Measured even when `sized` is false; such entries are printed in the report but do not fail
   * the run.
   */
  small: Target[]
}

async function check(page: Page, screen: string, findings: Finding[], sized = true) {
  // Let the page settle: lists drawn, toasts and transitions over.
  await page.waitForTimeout(400)
  // Kept to compare against: none of this may change how a screen looks.
  await page.screenshot({
    path: `e2e/output/access-${screen.replace(/ /g, '-')}.png`,
    animations: 'disabled',
  })
  // The order matters: smallTargets scrolls each control to the middle to measure it, so the
  // screenshot and the axe run come first and see the page as the scenario left it. Afterwards the
  // page may stand at another scroll position.
  findings.push({ screen, sized, violations: await axeViolations(page), small: await smallTargets(page) })
}

/**
 * Both counts are shown because they differ: a serious rule, a minor rule and a serious
 * color-contrast give "3 violations (1 blocking)". At most four failing nodes are printed for each
 * rule.
 */
function describe(findings: Finding[]): string {
  return findings
    .map(({ screen, violations, small }) =>
      [
        `${screen}: ${violations.length} violations (${blocking(violations).length} blocking), ${small.length} small targets`,
        ...violations.map((v) => `  ${v.impact} ${v.id}: ${v.nodes.slice(0, 4).join(' | ')}`),
        ...small.map((t) => `  small ${t.width}x${t.height} ${t.name}`),
      ].join('\n'),
    )
    .join('\n')
}

/** First run as `wxcode`, checking the sign-in page on the way. */
async function signIn(world: World, page: Page, wxcode: string, findings?: Finding[]) {
  await page.goto(`${world.appUrl}?wxcode=${wxcode}`)
  await expectFront(page, 'pages/index/yindaoye')
  await page.getByRole('button', { name: '同意使用' }).tap()
  await expectFront(page, 'pages/login/login', 6000)
  // Only a caller that passes a findings list gets the audit; it runs before the radio is tapped,
  // so it sees the page as it first appears.
  if (findings) await check(page, 'sign-in', findings)
  await front(page).getByRole('radio').tap()
  await front(page).getByRole('button', { name: '微信授权登录' }).tap()
  await expectFront(page, 'pages/index/stallsowner')
}

/** The feed's own post of 阿芳水果 (demo-b), drawn once the city is known. */
const ownPost = (page: Page) => front(page).locator('.post-card', { hasText: '今天的台农芒果到货了' })

/**
 * Switches to the stall-mates tab itself, so a caller may start from the feed as well as from that
 * tab.
 */
async function openChat(page: Page) {
  await openStallmatesTab(page)
  await openFriendChat(page, '老王煎饼')
}

export const accessScenarios: Scenario[] = [
  {
    name: 'access: the main screens pass axe and every control takes a 44 px tap',
    async run(world) {
      const { page } = await newPhoneAt(world, GUANGZHOU)
      const findings: Finding[] = []
      await signIn(world, page, 'demo-b', findings)
      await check(page, 'owner tab', findings)
      await front(page).getByRole('button', { name: '个人信息' }).tap()
      await expectFront(page, 'sub-pages/my/control')
      await check(page, 'profile editor', findings)
      await front(page).getByRole('button', { name: '返回' }).tap()

      await openTab(page, 'Quenlo', FEED)
      // The posts arrive about 800 ms after the tab shows, longer than the 400 ms check() waits,
      // so without this wait the audit could run on a feed with no cards.
      await ownPost(page).waitFor({ timeout: 8000 })
      await check(page, 'feed tab', findings)
      await front(page).getByRole('button', { name: '发布动态' }).tap()
      await expectFront(page, 'sub-pages/marvistry/editdynamics')
      await check(page, 'publishing', findings)
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, FEED)
      await front(page).getByText('闲置转让', { exact: true }).tap()
      await front(page).getByText('我的闲置', { exact: true }).tap()
      await front(page).getByRole('button', { name: '发布闲置' }).tap()
      await expectFront(page, 'sub-pages/my/idle/idlerelease')
      // With `sized` false the small controls here are only reported; blocking axe violations
      // still fail the run.
      await check(page, 'idle release', findings, false)
      // Three steps back undo the three taps that led here: 闲置转让, 我的闲置 and 发布闲置.
      await page.goBack()
      await page.goBack()
      await page.goBack()
      await expectFront(page, FEED)
      await ownPost(page).locator('.post-card__text').tap()
      await expectFront(page, 'sub-pages/my/dynamicdetails')
      await front(page).getByText('给我留两份，收摊后过去拿').waitFor()
      await check(page, 'post details', findings)
      await front(page).getByRole('button', { name: '返回' }).tap()

      await openTab(page, '摊位', 'pages/index/stalls')
      await check(page, 'stalls tab', findings)

      await openStallmatesTab(page)
      await check(page, 'stall-mates tab', findings)
      await openChat(page)
      await check(page, 'chat', findings)

      // Printed before the assertions, so the violations that do not block are visible on a
      // passing run too.
      const report = describe(findings)
      console.log(report.replace(/^/gm, '    '))
      // Comparing a flat list with an empty one makes the failure name each offence with its
      // screen, as in "chat: button-name".
      assert.deepEqual(
        findings.flatMap((f) => blocking(f.violations).map((v) => `${f.screen}: ${v.id}`)),
        [],
        'critical or serious violations',
      )
      assert.deepEqual(
        findings.flatMap((f) =>
          (f.sized ? f.small : []).map((t) => `${f.screen}: ${t.name} ${t.width}x${t.height}`),
        ),
        [],
        'controls under 44x44',
      )
    },
  },
  {
    name: 'access: a pinch zooms the page',
    async run(world) {
      const { context, page } = await newPhoneAt(world, GUANGZHOU)
      await page.goto(world.appUrl)
      await expectFront(page, 'pages/index/yindaoye')
      // Two fingers moving apart, as a vendor pinches.
      const cdp = await context.newCDPSession(page)
      // The points lie either side of x 195 and keep their ids, so successive events move the same
      // two fingers. The gap is 2d: 40 px at d = 20, 300 px at d = 150, a spread of 7.5 times.
      const fingers = (d: number) => [
        { x: 195 - d, y: 400, id: 1 },
        { x: 195 + d, y: 400, id: 2 },
      ]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) })
      for (let d = 25; d <= 150; d += 5)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) })
      // A touchEnd carries no points: an empty list means that both fingers have lifted.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Pinch zoom shows in the visual viewport's scale, which is 1 when unzoomed; falling back to
      // 1 makes a missing viewport fail the assertion.
      const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1)
      assert.ok(scale > 1.5, `the pinch left the scale at ${scale}`)
    },
  },
  {
    name: 'access: Tab reaches the chat send and back, and focus comes back to 删除 after 取消',
    async run(world) {
      const { page } = await newPhoneAt(world, GUANGZHOU)
      await signIn(world, page, 'demo-b')
      await openTab(page, 'Quenlo', FEED)
      const own = ownPost(page)
      await own.waitFor({ timeout: 8000 })
      const remove = own.getByRole('button', { name: '删除' })
      // Opened by keyboard, with focus on 删除, so there is a known control for focus to return to.
      await remove.focus()
      await page.keyboard.press('Enter')
      const dialog = front(page).getByRole('dialog', { name: '确定删除此条动态吗？' })
      await dialog.waitFor()
      const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))
      assert.ok(await inDialog(), 'focus moved into the dialog')
      // Several presses, because a focus trap that leaks does so on stepping past its last
      // control.
      for (let i = 0; i < 3; i++) {
        await page.keyboard.press('Tab')
        assert.ok(await inDialog(), 'Tab stays inside the dialog')
      }
      await dialog.getByRole('button', { name: '取消' }).focus()
      await page.keyboard.press('Enter')
      // Focus is read only once the dialog has left the document.
      await dialog.waitFor({ state: 'detached' })
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('alt')), '删除')

      await openChat(page)
      const chat = front(page)
      await chat.getByRole('textbox', { name: '输入消息' }).fill('明早见')
      // Tab from the field forwards reaches send, backwards reaches back.
      const reached = async (key: string, name: string) => {
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press(key)
          const label = await page.evaluate(
            () =>
              document.activeElement?.getAttribute('alt') ??
              document.activeElement?.getAttribute('aria-label'),
          )
          if (label === name) return true
        }
        return false
      }
      await chat.getByRole('textbox', { name: '输入消息' }).focus()
      assert.ok(await reached('Tab', '发送'), 'Tab reaches 发送')
      await page.keyboard.press('Enter')
      await chat.locator('.message__bubble', { hasText: '明早见' }).waitFor({ timeout: 8000 })
      // Focus was last moved to 发送, so it is put back in the field to start the backwards walk
      // from there.
      await chat.getByRole('textbox', { name: '输入消息' }).focus()
      assert.ok(await reached('Shift+Tab', '返回'), 'Shift+Tab reaches 返回')
      // Leaving the chat proves that 返回 works from the keyboard, not merely that it takes focus.
      await page.keyboard.press('Enter')
      await expectFront(page, 'pages/index/stallmates')
    },
  },
]
