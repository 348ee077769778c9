// What a vendor sees when things go wrong on top of each other: avatars whose pictures are gone
// show their plain circle, a refusal toast over an open dialog stands outside its box, and two
// banners that stay until closed stand one below the other.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  expectFront,
  front,
  newPhoneAt,
  signInFromFirstRun,
  type Scenario,
  openFriendChat,
  openStallmatesTab,
  tapThrough,
} from './phone'

const TAB = 'pages/index/stallmates'
const GROUP = '20001'

type Box = { left: number; top: number; right: number; bottom: number }
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Pictures in the front page that failed to load and are still drawn (the broken-picture mark). */
async function brokenPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-frame:not([inert]) img')].every(
      (img) => img.complete,
    ),
  )
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.page-frame:not([inert]) img')]
      .filter((img) => img.naturalWidth === 0 && img.getBoundingClientRect().width > 0)
      .map((img) => img.src),
  )
}

/** The boxes of `selector`'s elements in view, and whether each is what is drawn at its own centre. */
async function drawn(page: Page, selector: string): Promise<{ box: Box; onTop: boolean }[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((el) => el.getBoundingClientRect().height > 0 && getComputedStyle(el).display !== 'none')
        .map((el) => {
          const r = el.getBoundingClientRect()
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          return {
            box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
            onTop: el.contains(hit),
          }
        }),
    selector,
  )
}

export const overlayScenarios: Scenario[] = [
  {
    name: 'overlays: gone avatars show their circle, a refusal toast stands outside the dialog, banners stack',
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      // Every vendor's and group's picture is gone from the server.
      for (const gone of ['**/profile/avatar/**', '**/profile/group/**'])
        await context.route(gone, (route) => route.fulfill({ status: 404, body: '' }))
      await signInFromFirstRun(world, page, 'demo-a')

      // The applications page: applicants and the inviting group keep a plain circle.
      await openStallmatesTab(page)
      await front(page).getByRole('button', { name: '通知' }).tap()
      await expectFront(page, 'sub-pages/stallmate/notice')
      await front(page).locator('.apply').first().waitFor({ timeout: 8000 })
      assert.deepEqual(await brokenPictures(page), [])
      const circles = await drawn(page, '.page-frame:not([inert]) .apply__avatar')
      assert.ok(circles.length >= 2, 'every application shows its circle')
      for (const { box } of circles) assert.ok(box.right - box.left > 30, 'a circle keeps its size')
      await page.screenshot({ path: 'e2e/output/overlays-applications.png', animations: 'disabled' })
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, TAB)

      // A friend deletion refused by the server: the toast stands above the dialog, outside it.
      await openFriendChat(page, '阿芳水果')
      await front(page).getByRole('button', { name: '聊天设置' }).tap()
      await expectFront(page, 'sub-pages/stallmate/chatsetting')
      await context.route('**/app/friend/10002', (route) =>
        route.request().method() === 'DELETE'
          ? route.fulfill({ json: { code: 500, msg: '对方不是你的好友，无法删除' } })
          : route.continue(),
      )
      await front(page).getByText('删除好友', { exact: true }).tap()
      await front(page).getByRole('button', { name: '确定' }).tap()
      await page.locator('.van-toast', { hasText: '对方不是你的好友，无法删除' }).waitFor()
      await page.screenshot({ path: 'e2e/output/overlays-toast-over-dialog.png', animations: 'disabled' })
      const [toast] = await drawn(page, '.van-toast')
      const [dialog] = await drawn(page, '.page-frame:not([inert]) [role="dialog"]')
      assert.ok(toast && dialog, 'the toast and the dialog are both on screen')
      assert.ok(!overlap(toast.box, dialog.box), 'the toast stands outside the dialog box')
      assert.ok(toast.onTop, 'the toast is drawn above the dialog’s mask')
      assert.ok(toast.box.top >= 0 && toast.box.bottom <= 844, 'the toast is on the screen')
      // It closes by itself, as every toast does.
      await page
        .locator('.van-toast', { hasText: '对方不是你的好友，无法删除' })
        .waitFor({ state: 'hidden', timeout: 5000 })
      await front(page).getByRole('button', { name: '取消' }).tap()

      // The group's member strip keeps its tiles.
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, 'sub-pages/stallmate/chat')
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, TAB)
      await front(page).getByText('社群', { exact: true }).tap()
      await front(page).locator('.group', { hasText: '天河夜市摊友群' }).tap()
      await expectFront(page, 'sub-pages/stallmate/groupchat')
      await front(page).getByRole('button', { name: '聊天设置' }).tap()
      await expectFront(page, 'sub-pages/stallmate/qlsetting')
      await front(page).locator('.member-tile').first().waitFor({ timeout: 8000 })
      assert.deepEqual(await brokenPictures(page), [])
      await page.screenshot({ path: 'e2e/output/overlays-member-strip.png', animations: 'disabled' })

      // Two administrators already: the warning, then a demotion's success below it.
      const admin = (id: number, userId: string, nickName: string) => ({
        id,
        userId,
        nickName,
        avatar: `/profile/avatar/${userId}.png`,
        memberType: '1',
        createTime: '2026-11-03 19:20:00',
      })
      await context.route(`**/app/group/managers/${GROUP}`, (route) =>
        route.fulfill({
          json: { code: 200, data: [admin(47, '10002', '阿芳水果'), admin(52, '10003', '小李烧烤')] },
        }),
      )
      await context.route('**/app/group/managers', (route) => route.fulfill({ json: { code: 200 } }))
      await tapThrough(page, '社群管理', 'sub-pages/stallmate/groupset')
      await tapThrough(page, '群管理员', 'sub-pages/stallmate/administrators')
      await front(page).locator('.member-row', { hasText: '小李烧烤' }).waitFor({ timeout: 8000 })
      assert.deepEqual(await brokenPictures(page), [])
      await front(page).getByText('添加管理员').tap()
      await front(page).getByText('您只能设置两位管理员').waitFor()
      await front(page).locator('.member-row', { hasText: '小李烧烤' }).locator('.member-row__name').tap()
      await front(page).getByRole('button', { name: '移除' }).tap()
      await front(page).getByRole('button', { name: '确定' }).tap()
      await front(page).getByText('移除成功！').waitFor()
      await page.screenshot({ path: 'e2e/output/overlays-banners.png', animations: 'disabled' })
      const banners = await drawn(page, '.page-frame:not([inert]) .group-banner')
      assert.equal(banners.length, 2)
      assert.ok(!overlap(banners[0].box, banners[1].box), 'the banners do not cover each other')
      assert.ok(
        banners.every((b) => b.onTop),
        'each banner is fully drawn',
      )
      await context.close()
    },
  },
]
