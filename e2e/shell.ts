// The app's first roads: first run and sign-in, the back gesture, a message filed on the phone.
import assert from 'node:assert/strict'
import { WebSocket as NodeWebSocket } from 'ws'
import { createRelayEngineFactory } from '../src/kit/messaging/engine'
import {
  expectFront,
  front,
  newPhone,
  readStored,
  signInFromFirstRun,
  waitForStored,
  type Scenario,
} from './phone'

/**
 * Three scenarios, each on phones it opens itself and closes at its end. The first two walk the
 * entry and consent pages by hand, since those pages are what they check; the third gets past them
 * with signInFromFirstRun and sends from a Node client instead of from B's screen. Besides the
 * page in front they check what the phone has stored, because a page can look right while nothing
 * was kept. A failed assertion throws, and the runner counts the scenario as failed.
 */
export const shellScenarios: Scenario[] = [
  {
    name: 'first run: consent, both agreements, sign-in, owner tab',
    async run(world) {
      const { context, page } = await newPhone(world)
      // The sign-in code travels in the address, which the test build allows through
      // VITE_WECHAT_CODE_FROM_ADDRESS; with demo-a the sign-in further down ends as user 10001.
      await page.goto(`${world.appUrl}?wxcode=demo-a`)
      await expectFront(page, 'pages/index/yindaoye')
      const dialog = page.getByRole('dialog')
      await dialog.getByText('用户服务协议', { exact: true }).waitFor()
      const text = (await dialog.textContent()) ?? ''
      await page.screenshot({ path: 'e2e/output/consent.png', animations: 'disabled' })
      assert.match(
        text,
        /尊敬的用户，感谢您使用Corvella，为了更好的为您提供服务，请您在使用前认真阅读并同意我们的《用户服务协议》和《隐私政策》，请务必认真阅读并充分理解协议内容。/,
      )

      // Each agreement opens and going back finds the dialog still there.
      for (const [link, route, title, selectable] of [
        ['《用户服务协议》', 'sub-pages/xieyi/fuwu', '用户服务协议', 'none'],
        ['《隐私政策》', 'sub-pages/xieyi/yinsi', '隐私政策', 'text'],
      ] as const) {
        // The brackets are part of the match: they keep the tap off the dialog's other text with
        // the same words but no brackets.
        await dialog.getByText(link).tap()
        await expectFront(page, route)
        await front(page).locator('h1', { hasText: title }).waitFor()
        await page.screenshot({ path: `e2e/output/${route.split('/').pop()}.png`, animations: 'disabled' })
        // Only the privacy policy's lines can be selected with a long press.
        const userSelect = await front(page)
          .locator('article p')
          .first()
          .evaluate((el) => getComputedStyle(el).userSelect)
        assert.equal(userSelect, selectable)
        await front(page).getByRole('button', { name: '返回' }).tap()
        await expectFront(page, 'pages/index/yindaoye')
        await dialog.waitFor({ state: 'visible' })
      }

      await page.getByRole('button', { name: '同意使用' }).tap()
      const accepted = Date.now()
      assert.equal(await waitForStored(page, 'firsttime'), '88998')
      await expectFront(page, 'pages/login/login', 6000)
      // The clock starts once the tap has returned, when the app's own timer may already be
      // running, so a correct wait can measure as 2960 ms; the 100 ms of slack let that pass.
      assert.ok(Date.now() - accepted >= 2900, 'the sign-in page opens 3000 ms after consent')

      // Without the agreement radio the button only shows the hint.
      const hint = front(page).getByAltText('请先阅读并同意用户协议')
      await front(page).getByRole('button', { name: '微信授权登录' }).tap()
      await hint.waitFor({ state: 'visible' })
      await page.screenshot({ path: 'e2e/output/login-hint.png', animations: 'disabled' })
      await hint.waitFor({ state: 'detached', timeout: 5000 })
      // Read only after the hint has come and gone, so a sign-in started behind it has had time to
      // store its token and be caught.
      assert.equal(await readStored(page, 'token'), undefined)

      await front(page).getByRole('radio').tap()
      await front(page).getByRole('button', { name: '微信授权登录' }).tap()
      await expectFront(page, 'pages/index/stallsowner')
      await page.locator('.tab-bar').getByText('摊主').waitFor()
      const user = (await waitForStored(page, 'user')) as { userId: string; nickName: string }
      assert.equal(user.userId, '10001')
      assert.equal(user.nickName, '老王煎饼')
      // The two tokens differ in prefix, so storing one under the other's key fails here;
      // tokenRong is the one the messaging client connects with.
      assert.match(String(await readStored(page, 'token')), /^rt_/)
      assert.match(String(await readStored(page, 'tokenRong')), /^im_/)
      await page.screenshot({ path: 'e2e/output/owner-tab.png', animations: 'disabled' })

      // A restart with the keys stored goes from the entry page to the first tab.
      await page.reload()
      await expectFront(page, 'pages/index/yindaoye')
      assert.equal(await page.getByRole('dialog').count(), 0)
      const restarted = Date.now()
      await expectFront(page, 'pages/index/brevanna', 6000)
      // This clock starts after the entry page has been seen and the dialog counted, so part of
      // the page's stay is already over; hence a lower bound than after consent.
      assert.ok(Date.now() - restarted >= 2500)
      await page.locator('.tab-bar [aria-selected="true"]').getByText('Quenlo').waitFor()
      await context.close()
    },
  },
  {
    name: "the phone's back gesture closes one page; declining ends the app",
    async run(world) {
      const { context, page } = await newPhone(world)
      await page.goto(world.appUrl)
      await expectFront(page, 'pages/index/yindaoye')
      await page.getByRole('dialog').getByText('《隐私政策》').tap()
      await expectFront(page, 'sub-pages/xieyi/yinsi')
      // goBack() steps through the browser's history, so opening an agreement has to add a history
      // entry; without one this step would leave the app instead of closing the page.
      await page.goBack()
      await expectFront(page, 'pages/index/yindaoye')
      await page.getByRole('dialog').waitFor({ state: 'visible' })
      // Declining the agreements ends the app (an Android phone in this build).
      await page.getByRole('button', { name: '暂不同意' }).tap()
      await page.locator('.page-host').waitFor({ state: 'detached' })
      assert.equal(await readStored(page, 'firsttime'), undefined)
      await context.close()
    },
  },
  {
    name: "a message from another vendor is filed in the receiver's store and survives a reload",
    async run(world) {
      const a = await newPhone(world)
      const b = await newPhone(world)
      await signInFromFirstRun(world, a.page, 'demo-a')
      await signInFromFirstRun(world, b.page, 'demo-b')
      const bUser = (await waitForStored(b.page, 'user')) as {
        userId: string
        nickName: string
        avatar: string
      }
      const bToken = String(await waitForStored(b.page, 'tokenRong'))

      // B's messaging client, with B's own messaging token, talks to the same relay as the apps.
      const open = createRelayEngineFactory({
        relayUrl: `${world.server.url.replace('http', 'ws')}/ws`,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
      })
      const engine = await open('cvdemo0000001', {})
      const connected = await engine.connectWithImToken(bToken, 6, {
        databaseOpened() {},
        engineConnected() {},
      })
      assert.equal(connected.state, 'connected')
      const message = await engine.composeTextMessage(1, '10001', '', '明天早市见')
      message.extra = JSON.stringify({
        nickName: bUser.nickName,
        portrait: bUser.avatar,
        userId: bUser.userId,
      })
      // Turns the callbacks into something to await. Only messageDelivered resolves it; being
      // stored is not enough, and without a delivery the timer fails the scenario after 5 s.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('not delivered')), 5000)
        void engine.deliverMessage(message, {
          messageStored() {},
          messageDelivered() {
            clearTimeout(timer)
            resolve()
          },
        })
      })

      // The key starts with the phone's own user and ends with the other party, so A's copy is
      // under 10001…10002 and B's would be under 10002…10001.
      const key = '10001_chatRecords_1_10002'
      const record = (await waitForStored(a.page, key)) as {
        unshiftmsg: { text: string; senderUserId: string }[]
      }
      assert.deepEqual(
        record.unshiftmsg.map((m) => [m.text, m.senderUserId]),
        [['明天早市见', '10002']],
      )
      const index = (await waitForStored(a.page, '10001_lastMessage_index')) as Record<
        string,
        { isRead: number; lastContent: string }
      >
      assert.deepEqual(Object.keys(index), [key])
      assert.equal(index[key].isRead, 0)
      assert.equal(index[key].lastContent, '明天早市见')
      // The relay does not echo it to B's app, which would otherwise file B's own text as received.
      assert.equal(await readStored(b.page, '10002_chatRecords_1_10001'), undefined)

      await a.page.reload()
      await expectFront(a.page, 'pages/index/yindaoye')
      const again = (await readStored(a.page, key)) as { unshiftmsg: unknown[] }
      // Exactly one entry: the record outlived the reload and was not filed a second time.
      assert.equal(again.unshiftmsg.length, 1)
      // This client belongs to no phone, so closing the phones would not end its connection to the
      // relay.
      await engine.disconnect()
      await a.context.close()
      await b.context.close()
    },
  },
]
