// The settings road: a vendor hides another vendor's posts from the feed and shows them again
// from "屏蔽设置", logs out to the entry page and signs in again: the chat history is still on the
// phone, and a message sent while they were logged out arrives after the sign-in.
import assert from 'node:assert/strict'
import { placeholderPng } from '../devserver/png'
import {
  closeAlbumAtOnce,
  expectFront,
  holdAlbumOpen,
  front,
  readStored,
  scrollToShow,
  signInFromFirstRun,
  waitForStored,
  type Scenario,
  newPhone,
  newPhoneAt,
} from './phone'
import { send, vendorEngine } from './messages'

const FEED = 'pages/index/brevanna'
const SHIELDS = 'sub-pages/my/setting/privacysettings'

export const settingsScenarios: Scenario[] = [
  {
    name: 'settings: shield and lift from the feed, log out and in, the chat history kept and a message from meanwhile',
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-b')
      const me = (await waitForStored(page, 'user')) as { userId: string }
      const a = await vendorEngine(world, 'demo-a')
      const key = `${me.userId}_chatRecords_1_${a.user.userId}`
      const filed = async () =>
        ((await readStored(page, key)) as { unshiftmsg?: { text: string }[] } | undefined)?.unshiftmsg?.map(
          (m) => m.text,
        ) ?? []
      const before = `明早带两箱芒果 ${Date.now()}`
      await send(a.engine, a.user, me.userId, before)
      for (const until = Date.now() + 8000; !(await filed()).includes(before) && Date.now() < until;)
        await page.waitForTimeout(100)
      assert.deepEqual(await filed(), [before])

      // Shield 小李烧烤 from the city feed: the post leaves the list.
      await page.locator('.tab-bar').getByText('Quenlo').tap()
      await expectFront(page, FEED)
      await front(page).locator('.post-card').first().waitFor({ timeout: 8000 })
      const grill = front(page).locator('.post-card', { hasText: '夜市第三排最里面' })
      await scrollToShow(page, grill)
      await grill.getByRole('button', { name: '更多' }).tap()
      await front(page).getByRole('menu').getByText('屏蔽', { exact: true }).tap()
      await grill.waitFor({ state: 'detached', timeout: 8000 })

      // "屏蔽设置" lists the vendor; lifting empties the list.
      await page.locator('.tab-bar').getByText('摊主').tap()
      await expectFront(page, 'pages/index/stallsowner')
      await front(page).getByText('设置', { exact: true }).tap()
      await expectFront(page, 'sub-pages/my/setting')
      await front(page).getByText('屏蔽设置', { exact: true }).tap()
      await expectFront(page, SHIELDS)
      await front(page).getByText('已被屏蔽').waitFor()
      await page.screenshot({ path: 'e2e/output/settings-shields.png', animations: 'disabled' })
      await front(page).getByText('小李烧烤').tap()
      await front(page).getByRole('button', { name: '解除屏蔽' }).tap()
      await front(page).getByText('已被屏蔽').waitFor({ state: 'detached', timeout: 8000 })
      assert.equal(
        world.server.state.feed.shields.filter((s) => s.owner === me.userId).length,
        0,
        'the server holds no shield of this vendor',
      )

      // Log out: the entry page, then the sign-in page without the consent dialog.
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, 'sub-pages/my/setting')
      await page.screenshot({ path: 'e2e/output/settings.png', animations: 'disabled' })
      await front(page).getByRole('button', { name: '退出登录' }).tap()
      await expectFront(page, 'pages/index/yindaoye')
      assert.equal(await page.getByRole('button', { name: '同意使用' }).count(), 0)
      await expectFront(page, 'pages/login/login', 6000)
      for (const k of ['token', 'user', 'tokenRong']) assert.equal(await readStored(page, k), undefined, k)
      assert.deepEqual(await filed(), [before], 'the chat history stays on the phone')
      assert.ok(!world.server.relay.connectedUsers().includes(me.userId), 'the chat connection ended')

      // A writes while B is logged out; B finds it after signing in again.
      const meanwhile = `到了吗？ ${Date.now()}`
      await send(a.engine, a.user, me.userId, meanwhile)
      await front(page).getByRole('radio').tap()
      await front(page).getByRole('button', { name: '微信授权登录' }).tap()
      await expectFront(page, 'pages/index/stallsowner')
      await page.locator('.tab-bar').getByText('摊友').tap()
      await expectFront(page, 'pages/index/stallmates')
      const row = front(page).locator('.conversation', { hasText: '老王煎饼' })
      await row.locator('.conversation__preview', { hasText: meanwhile }).waitFor({ timeout: 8000 })
      await row.locator('.conversation__row').tap()
      await expectFront(page, 'sub-pages/stallmate/chat')
      for (const text of [before, meanwhile])
        await front(page).locator('.message__bubble', { hasText: text }).waitFor({ timeout: 8000 })
      assert.deepEqual(await filed(), [before, meanwhile])
      await a.engine.disconnect()
      await context.close()
    },
  },
  {
    name: 'profile editor: the album closed without a pick, the avatar button opens it again',
    async run(world) {
      const { context, page } = await newPhone(world)
      await signInFromFirstRun(world, page, 'demo-c')
      await front(page).getByRole('button', { name: '个人信息' }).tap()
      await expectFront(page, 'sub-pages/my/control')
      const before = ((await waitForStored(page, 'user')) as { avatar: string }).avatar

      // The vendor opens the album and closes it again without choosing.
      closeAlbumAtOnce(page)
      await front(page).getByRole('button', { name: '更换头像' }).tap()
      await page.waitForTimeout(300)
      holdAlbumOpen(page)

      // The next tap opens it again, and the chosen picture becomes the avatar.
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
      await front(page).getByRole('button', { name: '更换头像' }).tap()
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: placeholderPng('avatar', 200) })
      for (const until = Date.now() + 8000; Date.now() < until; await page.waitForTimeout(100)) {
        const stored = (await readStored(page, 'user')) as { avatar: string }
        if (stored.avatar !== before) break
      }
      const after = ((await readStored(page, 'user')) as { avatar: string }).avatar
      assert.notEqual(after, before, 'the new avatar is stored')
      assert.match(after, /^\/profile\/upload\//)
      await context.close()
    },
  },
]
