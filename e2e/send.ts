// The link between one phone and the relay goes silent for longer than the send limit and then
// comes back: the bubble shows failed, then sent without a tap, and both phones keep it once.
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import {
  expectFront,
  front,
  newPhone,
  readStored,
  signInFromFirstRun,
  waitForStored,
  type Scenario,
  openFriendChat,
  openStallmatesTab,
} from './phone'

const CHAT = 'sub-pages/stallmate/chat'

/**
 * Routes the phone's relay socket through the test: while held, frames both ways are kept, as a
 * network that stops carrying packets keeps them in its buffers, and they go on when released.
 */
async function holdableLink(context: BrowserContext) {
  let held = false
  const kept: (() => void)[] = []
  await context.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer()
    const pass = (deliver: () => void) => (held ? kept.push(deliver) : deliver())
    ws.onMessage((message) => pass(() => server.send(message)))
    server.onMessage((message) => pass(() => ws.send(message)))
  })
  return {
    hold: () => (held = true),
    release() {
      held = false
      for (const deliver of kept.splice(0)) deliver()
    },
  }
}

/** How often the stored conversation holds this text. */
async function storedTimes(page: Page, key: string, text: string): Promise<number> {
  const record = (await waitForStored(page, key, 8000)) as { unshiftmsg?: { text?: string }[] }
  return (record.unshiftmsg ?? []).filter((m) => m.text === text).length
}

async function settledTimes(page: Page, key: string, text: string): Promise<number> {
  const until = Date.now() + 8000
  for (;;) {
    const times = await storedTimes(page, key, text)
    if (times > 0 || Date.now() > until) return times
    await page.waitForTimeout(200)
  }
}

export const sendScenarios: Scenario[] = [
  {
    name: 'send: a message sent while the link is silent past the send limit shows failed, then sent, and both phones keep it once',
    async run(world) {
      const a = await newPhone(world)
      const link = await holdableLink(a.context)
      await signInFromFirstRun(world, a.page, 'demo-a')
      const b = await newPhone(world)
      await signInFromFirstRun(world, b.page, 'demo-b')

      await openStallmatesTab(a.page)
      await openFriendChat(a.page, '阿芳水果')

      link.hold()
      const text = `收摊前再来两斤 ${Date.now()}`
      await front(a.page).getByRole('textbox', { name: '输入消息' }).fill(text)
      await front(a.page).getByRole('button', { name: '发送' }).tap()
      // The send limit of the test build passes without an answer.
      const failed = front(a.page).getByRole('button', { name: '重新发送' })
      await failed.waitFor({ timeout: 30_000 })
      assert.equal(await front(a.page).locator('.message__bubble', { hasText: text }).count(), 1)

      // The link comes back: the held send reaches the relay, its answer the phone.
      link.release()
      await failed.waitFor({ state: 'detached', timeout: 10_000 })
      assert.equal(await front(a.page).locator('.message__bubble', { hasText: text }).count(), 1)
      assert.equal(await settledTimes(a.page, '10001_chatRecords_1_10002', text), 1)
      assert.equal(await readStored(a.page, '10001_messaging_outbox'), undefined)

      await openStallmatesTab(b.page)
      const first = front(b.page).locator('.conversation').first()
      await first.locator('.conversation__preview', { hasText: text }).waitFor({ timeout: 8000 })
      await first.locator('.conversation__row').tap()
      await expectFront(b.page, CHAT)
      await front(b.page).locator('.message__bubble', { hasText: text }).waitFor()
      assert.equal(await front(b.page).locator('.message__bubble', { hasText: text }).count(), 1)
      assert.equal(await settledTimes(b.page, '10002_chatRecords_1_10001', text), 1)
    },
  },
]
