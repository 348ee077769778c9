// The chat history lives only on the phone: messages sent while the vendor's app is closed are
// all there, once each, when it opens again, and a second tab never writes the same store.
import assert from 'node:assert/strict'
import { WebSocket as NodeWebSocket } from 'ws'
import { createRelayEngineFactory } from '../src/kit/messaging/engine'
import type { MessagingEngine } from '../src/kit/messaging/types'
import type { World } from './run'
import { expectFront, newPhone, readStored, signInFromFirstRun, waitForStored, type Scenario } from './phone'

/**
 * These must match the app's own wording to the letter, as they are the only way the scenario
 * recognises the screen of a tab that does not hold the app.
 */
const ELSEWHERE = 'Corvella 已在另一个标签页中打开'
const TAKE_OVER = '在此标签页使用'

/** Vendor A's messaging client, in node, signed in through the fixture back end. */
export async function vendorEngine(world: World, code: string) {
  // The login answers with two tokens: `token` authorises the HTTP request for the user's details,
  // and `tokenRong` signs the messaging engine in.
  const post = await fetch(`${world.server.url}/wxLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  })
  const login = (await post.json()) as { token: string; tokenRong: string }
  const info = (await (
    await fetch(`${world.server.url}/app/user/appUserInfo`, { headers: { Authorization: login.token } })
  ).json()) as { data: { userId: string; nickName: string; avatar: string } }
  // `replace` changes only the first "http", so an http address becomes ws and an https one
  // becomes wss. Node's socket class is passed in, and the cast bridges its type and the
  // browser's.
  const open = createRelayEngineFactory({
    relayUrl: `${world.server.url.replace('http', 'ws')}/ws`,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  })
  const engine = await open('cvdemo0000001', {})
  const connected = await engine.connectWithImToken(login.tokenRong, 6, {
    databaseOpened() {},
    engineConnected() {},
  })
  assert.equal(connected.state, 'connected')
  return { engine, user: info.data }
}

/**
 * Resolves only when the engine reports delivery; the earlier stored callback is ignored. Awaiting
 * each call therefore sends messages strictly one after another. The sender's name, picture and id
 * travel as JSON in `extra`.
 */
export async function send(
  engine: MessagingEngine,
  from: { userId: string; nickName: string; avatar: string },
  to: string,
  text: string,
) {
  const message = await engine.composeTextMessage(1, to, '', text)
  message.extra = JSON.stringify({ nickName: from.nickName, portrait: from.avatar, userId: from.userId })
  await new Promise<void>((resolve, reject) => {
    // Bounds the wait if neither outcome is reported. Both callbacks clear the timer, so it does
    // not keep node running after the message is settled.
    const timer = setTimeout(() => reject(new Error(`"${text}" not delivered`)), 5000)
    void engine.deliverMessage(message, {
      messageStored() {},
      messageDelivered() {
        clearTimeout(timer)
        resolve()
      },
      messageFailed(_m, reason) {
        clearTimeout(timer)
        reject(new Error(`"${text}" failed: ${reason}`))
      },
    })
  })
}

/**
 * Only the fields read here. Within this module the name hides TypeScript's built-in `Record`.
 */
type Record = { unshiftmsg: { text: string; messageUId: string }[] }

/**
 * Vendor A is a bare engine in node, and B is a real browser whose storage is inspected directly.
 * B's context stays open while its pages come and go, so every tab shares one sign-in and one
 * store. The three parts build on each other: filing while away, a restart, then a change of tab.
 */
export const messageScenarios: Scenario[] = [
  {
    name: 'messages sent while the app was closed are filed once; a second tab says the app is open elsewhere',
    async run(world) {
      const b = await newPhone(world)
      await signInFromFirstRun(world, b.page, 'demo-b')
      // Read while the page is still open. The id is both the address A writes to and part of the
      // storage key below.
      const bUser = (await waitForStored(b.page, 'user')) as { userId: string }
      await b.page.close()

      const a = await vendorEngine(world, 'demo-a')
      const texts = ['今天早市几点开', '我带两箱橙子', '老地方见']
      for (const text of texts) await send(a.engine, a.user, bUser.userId, text)

      // B opens the app in two tabs of the same browser.
      const first = await b.context.newPage()
      await first.goto(world.appUrl)
      await expectFront(first, 'pages/index/yindaoye')
      // Opened only after the first tab has its page in front, so it is certain which of the two
      // holds the app.
      const second = await b.context.newPage()
      await second.goto(world.appUrl)
      await second.getByText(ELSEWHERE).waitFor({ state: 'visible' })
      assert.equal(await second.locator('.page-host').count(), 0, 'the second tab draws no pages')

      const key = `${bUser.userId}_chatRecords_1_${a.user.userId}`
      // A record not yet written counts as an empty list, which lets the loop below start before
      // anything is filed.
      const filed = async () => ((await readStored(first, key)) as Record | undefined)?.unshiftmsg ?? []
      const until = Date.now() + 8000
      // The loop gives up quietly after 8 seconds. The comparison that follows then fails and
      // shows which texts were filed.
      while ((await filed()).length < texts.length && Date.now() < until) await first.waitForTimeout(100)
      assert.deepEqual(
        (await filed()).map((m) => m.text),
        texts,
      )

      // Started again, the first tab is sent nothing twice: the relay heard the messages are kept.
      await first.reload()
      await expectFront(first, 'pages/index/yindaoye')
      // A repeat that should not come gives nothing to wait for, so a fixed second leaves it time
      // to arrive before the record is read again.
      await first.waitForTimeout(1000)
      const again = await filed()
      assert.deepEqual(
        again.map((m) => m.text),
        texts,
      )
      // Three messages must carry three different ids, so none was filed under another's.
      assert.equal(new Set(again.map((m) => m.messageUId)).size, texts.length)

      // The second tab takes the app over; the first then says it is open elsewhere.
      await second.getByRole('button', { name: TAKE_OVER }).tap()
      await expectFront(second, 'pages/index/yindaoye')
      await first.getByText(ELSEWHERE).waitFor({ state: 'visible' })
      assert.equal(await first.locator('.page-host').count(), 0)
      await second.screenshot({ path: 'e2e/output/taken-over.png', animations: 'disabled' })
      await first.screenshot({ path: 'e2e/output/open-elsewhere.png', animations: 'disabled' })

      // The engine runs in node, outside any browser context, so closing B's context would not end
      // its connection.
      await a.engine.disconnect()
      await b.context.close()
    },
  },
]
