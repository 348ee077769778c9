// A long chat read back to its start: a history of several chunks, stored by an earlier run, takes
// a message from the peer while the chat is closed, and opens at that newest message; its records
// are cleared from its settings while it is open; scrolled up to the first message, it shows every
// message once, in order, and the rows never jump over any.
import assert from 'node:assert/strict'
import { planChunks } from '../src/kit/storage/chunks'
import { seed } from '../bench/seed-store'
import { vendorEngine, send } from './messages'
import { expectFront, front, newPhone, openStallmatesTab, signInFromFirstRun, type Scenario } from './phone'

const ME = '10001'
const PEER = { userId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/10002.png' }
const CHAT = 'sub-pages/stallmate/chat'
const MESSAGES = 2_500
/** Sent by the peer while the chat is closed: filed into the history without reading it. */
const LATE = '收摊了吗？'

function history() {
  const start = Date.now() - MESSAGES * 60_000
  return Array.from({ length: MESSAGES }, (_, i) => ({
    conversationType: 1,
    targetId: ME,
    senderUserId: i % 3 === 0 ? ME : PEER.userId,
    messageType: 2,
    // Some rows wrap over several lines, so rows differ from the list's estimate.
    text: `第${i}条：${'今天的芒果到货了，'.repeat(1 + (i % 7))}`,
    extra: JSON.stringify({ nickName: PEER.nickName, portrait: PEER.avatar, userId: PEER.userId }),
    sentTime: start + i * 60_000,
    messageUId: `long-${i}`,
  }))
}

export const longChatScenarios: Scenario[] = [
  {
    name: 'long chat: a message filed while it is closed, opens at it, and scrolled back after a clearing shows every message once, in order',
    async run(world) {
      const { context, page } = await newPhone(world)
      await signInFromFirstRun(world, page, 'demo-a')
      await page.close()
      const list = history()
      const key = `${ME}_chatRecords_1_${PEER.userId}`
      const entry = {
        ...list[MESSAGES - 1],
        friendId: PEER.userId,
        friendName: PEER.nickName,
        friendavatar: PEER.avatar,
      }
      await seed(context, world.appUrl, [
        [
          `${ME}_lastMessage_index`,
          JSON.stringify({
            [key]: { ...entry, lastContent: 'x', lastSendTime: Date.now(), lastMsgType: 2, isRead: 0 },
          }),
        ],
        ...planChunks(key, { unshiftmsg: list }, 'unshiftmsg', undefined).puts,
      ])

      const phone = await context.newPage()
      await phone.goto(world.appUrl)
      await expectFront(phone, 'pages/index/brevanna', 10_000)
      await openStallmatesTab(phone)
      const peer = await vendorEngine(world, 'demo-b')
      await send(peer.engine, peer.user, ME, LATE)
      // The tab shows it once the history on the disk holds it.
      await front(phone).locator('.conversation__row').first().getByText(LATE).waitFor()
      await peer.engine.disconnect()
      await front(phone).locator('.conversation__row').first().tap()
      await expectFront(phone, CHAT)
      await front(phone).locator(`#msg${MESSAGES}`).getByText(LATE).waitFor()

      // The newest message stands above the input bar.
      const endInView = await phone.evaluate((last) => {
        const row = document.querySelector(`.page-frame:not([inert]) #msg${last}`) as HTMLElement
        const bar = document.querySelector('.page-frame:not([inert]) .chat-submit') as HTMLElement
        const list = document.querySelector('.page-frame:not([inert]) .message-list') as HTMLElement
        const box = row.getBoundingClientRect()
        return (
          box.bottom <= bar.getBoundingClientRect().top + 1 && box.top >= list.getBoundingClientRect().top
        )
      }, MESSAGES)
      assert.ok(endInView, 'the newest message is in view above the input bar')

      await front(phone).getByRole('button', { name: '聊天设置' }).tap()
      await front(phone).getByText('清空聊天记录').tap()
      await front(phone).getByRole('button', { name: '确定' }).tap()
      await front(phone).getByText('清空成功!').waitFor()
      await phone.goBack()
      await expectFront(phone, CHAT)

      // Up a screenful at a time, as far as the list goes, noting the rows seen at each step.
      // A text, not a function: the browser gets it as written, without the bundler's helpers.
      const seen = (await phone.evaluate(`(async () => {
        const list = document.querySelector('.page-frame:not([inert]) .message-list')
        const steps = []
        for (let guard = 0; guard < 2000; guard++) {
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
          const top = list.getBoundingClientRect().top
          const bottom = top + list.clientHeight
          const rows = [...list.querySelectorAll('.message-list__row')]
            .filter((r) => {
              const box = r.getBoundingClientRect()
              return box.bottom > top && box.top < bottom
            })
            .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
            .map((r) => [Number(r.id.slice(3)), r.querySelector('.message__bubble')?.textContent ?? ''])
          steps.push(rows)
          if (list.scrollTop === 0) break
          list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight * 0.8)
        }
        return steps
      })()`)) as [number, string][][]

      const texts = new Map<number, string>()
      let previousTop = MESSAGES
      for (const rows of seen) {
        // Top to bottom, the rows in view are consecutive messages.
        rows.forEach(
          ([id], i) =>
            i > 0 && assert.equal(id, rows[i - 1][0] + 1, `rows in view: ${rows.map((r) => r[0])}`),
        )
        // Each step overlaps the one before: nothing is jumped over.
        assert.ok(
          rows.length > 0 && rows[rows.length - 1][0] >= previousTop - 1,
          `a jump above ${previousTop}`,
        )
        previousTop = rows[0][0]
        for (const [id, text] of rows) {
          if (texts.has(id)) assert.equal(texts.get(id), text)
          texts.set(id, text)
        }
      }
      assert.equal(previousTop, 0, 'the list reaches the first message')
      const ordered = [...texts.keys()].sort((a, b) => a - b)
      const all = [...list.map((m) => m.text), LATE]
      assert.deepEqual(
        ordered,
        all.map((_, i) => i),
      )
      assert.deepEqual(
        ordered.map((i) => texts.get(i)),
        all,
      )
      await context.close()
    },
  },
]
