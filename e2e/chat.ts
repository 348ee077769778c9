// Two vendors talk through the relay: text and a picture one way, an answer the other way while
// both chats are open, and a message sent while the receiver's app was closed, found when it opens.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { placeholderPng } from '../devserver/png'
import {
  expectFront,
  front,
  newPhone,
  signInFromFirstRun,
  type Scenario,
  openFriendChat,
  openStallmatesTab,
} from './phone'

const CHAT = 'sub-pages/stallmate/chat'
const TAB = 'pages/index/stallmates'

async function sendText(page: Page, text: string) {
  await front(page).getByRole('textbox', { name: '输入消息' }).fill(text)
  await front(page).getByRole('button', { name: '发送' }).tap()
  await front(page).locator('.message__bubble', { hasText: text }).waitFor({ timeout: 8000 })
}

/** The bubbles in view, in order: the list draws only the rows around where it is scrolled. */
const bubbles = (page: Page) => front(page).locator('.message__bubble').allTextContents()

/** A drawn picture of the list: loaded, with a size. */
async function pictureShown(page: Page) {
  const picture = front(page).locator('.message__picture').last()
  await picture.waitFor({ timeout: 8000 })
  await page.waitForFunction(
    () => {
      const imgs = [
        ...document.querySelectorAll<HTMLImageElement>('.page-frame:not([inert]) .message__picture'),
      ]
      const img = imgs[imgs.length - 1]
      return img !== undefined && img.complete && img.naturalWidth > 0
    },
    undefined,
    { timeout: 8000 },
  )
}

export const chatScenarios: Scenario[] = [
  {
    name: 'chat: two vendors talk through the relay, and a message sent while one was away is there',
    async run(world) {
      const a = await newPhone(world)
      // A freed local picture address fails to load with this in the console; none is ever drawn.
      const freedLoads: string[] = []
      a.page.on('console', (m) => void (m.text().includes('ERR_FILE_NOT_FOUND') && freedLoads.push(m.text())))
      await signInFromFirstRun(world, a.page, 'demo-a')
      const b = await newPhone(world)
      await signInFromFirstRun(world, b.page, 'demo-b')

      // A opens the chat with B from the friends.
      await openStallmatesTab(a.page)
      await openFriendChat(a.page, '阿芳水果')
      const hello = `明早六点天河公园见 ${Date.now()}`
      await sendText(a.page, hello)
      await front(a.page).getByRole('button', { name: '相册' }).tap()
      await a.page.setInputFiles('input.picture-album-input', {
        name: 'oranges.png',
        mimeType: 'image/png',
        buffer: placeholderPng('oranges', 320),
      })
      await pictureShown(a.page)

      // B's list has A first, unread; opening it shows both and clears the dot.
      await openStallmatesTab(b.page)
      const first = front(b.page).locator('.conversation').first()
      await first.getByText('老王煎饼').waitFor({ timeout: 8000 })
      await first.getByAltText('未读').waitFor()
      assert.equal(await first.locator('.conversation__preview').textContent(), '[图片]')
      await first.locator('.conversation__row').tap()
      await expectFront(b.page, CHAT)
      assert.deepEqual(await bubbles(b.page), [hello])
      await pictureShown(b.page)
      // The list stands at its end: the last row is in view above the input bar.
      const lastInView = await b.page.evaluate(() => {
        const list = document.querySelector('.page-frame:not([inert]) .message-list') as HTMLElement
        const rows = [...list.querySelectorAll('.message-list__row')]
        const last = rows.find((r) => r.id === `msg${rows.length - 1}`) ?? rows[rows.length - 1]
        const box = list.getBoundingClientRect()
        const bar = document.querySelector('.page-frame:not([inert]) .chat-submit') as HTMLElement
        return last.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top + 1 && box.height > 0
      })
      assert.ok(lastInView, 'the last message is in view')

      // B answers; A sees it without reloading.
      const answer = `好的，我带两箱橙子 ${Date.now()}`
      await sendText(b.page, answer)
      await front(a.page).locator('.message__bubble', { hasText: answer }).waitFor({ timeout: 8000 })
      await b.page.screenshot({ path: 'e2e/output/chat.png', animations: 'disabled' })

      // B closes the app; A writes again; B finds it when the app opens.
      await b.page.close()
      const later = `橙子到了没？ ${Date.now()}`
      await sendText(a.page, later)
      const again = await b.context.newPage()
      await again.goto(world.appUrl)
      await expectFront(again, 'pages/index/brevanna', 10_000)
      await openStallmatesTab(again)
      const row = front(again).locator('.conversation').first()
      await row.locator('.conversation__preview', { hasText: later }).waitFor({ timeout: 8000 })
      await row.locator('.conversation__row').tap()
      await expectFront(again, CHAT)
      await front(again).locator('.message__bubble', { hasText: later }).waitFor()

      // A leaves the chat and comes back: A's own picture is still drawn.
      await front(a.page).getByRole('button', { name: '返回' }).tap()
      await expectFront(a.page, TAB)
      await front(a.page).locator('.conversation').first().locator('.conversation__row').tap()
      await expectFront(a.page, CHAT)
      await pictureShown(a.page)
      assert.ok((await bubbles(a.page)).includes(later))
      assert.deepEqual(freedLoads, [], 'no freed local picture address was drawn')
    },
  },
]
