// Opening a long chat and a long conversation list in Chromium, next to a plain page that draws
// the same 50 rows statically, on the same run: the time until the first rows are drawn and the
// number of elements in the page. The chat holds 10,000 stored messages and the tab lists 500
// conversations; the same is measured with 50 messages and 5 conversations, to show that the
// document does not grow with the history. The store is written straight into the app's
// IndexedDB in the storage's own format, as an earlier run of the app would have left it.
//
//   npx tsx bench/chat-render.ts
//
// A benchmark, not a test: it prints the figures and fails only when Chromium is missing.

import { rmSync } from 'node:fs'
import { build, preview } from 'vite'
import type { BrowserContext, Page } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { planChunks, type StoredKey } from '../src/kit/storage/chunks'
import { seed } from './seed-store'

const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/profile/avatar/10001.png' }
const PEER = { userId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/10002.png' }
const RUNS = 5
const TAB = 'pages/index/stallmates'
const CHAT = 'sub-pages/stallmate/chat'
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true }

function chatMessage(i: number, start: number) {
  const mine = i % 3 === 0
  const from = mine ? ME : PEER
  return {
    conversationType: 1,
    targetId: mine ? PEER.userId : ME.userId,
    senderUserId: from.userId,
    messageType: 2,
    text: `第${i}条：今天的芒果到货了，老地方见${'，早点来'.repeat(i % 4)}`,
    extra: JSON.stringify({ nickName: from.nickName, portrait: from.avatar, userId: from.userId }),
    sentTime: start + i * 60_000,
    messageUId: `bench-${i}`,
    friendId: PEER.userId,
    friendName: PEER.nickName,
    friendavatar: PEER.avatar,
  }
}

function storedEntries(
  messages: number,
  conversations: number,
  login: { token: string; tokenRong: string },
): [StoredKey, unknown][] {
  const start = Date.now() - messages * 60_000
  const list = Array.from({ length: messages }, (_, i) => chatMessage(i, start))
  const key = `${ME.userId}_chatRecords_1_${PEER.userId}`
  const index: Record<string, unknown> = {}
  for (let i = conversations - 1; i >= 1; i--) {
    const id = String(20_000_000 + i)
    index[`${ME.userId}_chatRecords_1_${id}`] = {
      ...chatMessage(i, start),
      senderUserId: id,
      friendId: id,
      friendName: `摊友${i}`,
      friendavatar: '',
      lastContent: `第${i}个摊友的最后一句话`,
      lastSendTime: start + i,
      lastMsgType: 2,
      isRead: i % 2,
    }
  }
  // The long conversation is the one active last: the first row of the list.
  index[key] = {
    ...list[list.length - 1],
    lastContent: 'last',
    lastSendTime: Date.now(),
    lastMsgType: 2,
    isRead: 0,
  }
  return [
    ['firsttime', JSON.stringify('88998')],
    ['token', JSON.stringify(login.token)],
    ['tokenRong', JSON.stringify(login.tokenRong)],
    ['user', JSON.stringify({ ...ME, sex: '0', description: '', address: '', id: 1, no: '', userRoles: [] })],
    [`${ME.userId}_lastMessage_index`, JSON.stringify(index)],
    ...planChunks(key, { unshiftmsg: list }, 'unshiftmsg', undefined).puts,
  ]
}

/**
 * Clicks what `tapSelector` finds and waits for the first frame in which `rowSelector` matches;
 * the milliseconds between, measured in the page. Texts, so the browser gets them as written.
 */
function timeTap(page: Page, tapSelector: string, rowSelector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now()
    document.querySelector(${JSON.stringify(tapSelector)}).click()
    const check = () => {
      if (document.querySelector(${JSON.stringify(rowSelector)})) resolve(performance.now() - t0)
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`) as Promise<number>
}

const elementsIn = (page: Page, route: string) =>
  page.evaluate(
    (r) => document.querySelector(`.page-frame[data-route="${r}"]`)?.querySelectorAll('*').length ?? 0,
    route,
  )

const frontOf = (route: string) => `.page-frame[data-route="${route}"]:not([inert])`

interface Figures {
  tab: number[]
  chat: number[]
  tabElements: number
  chatElements: number
  lastRowShown: boolean
}

async function measureApp(context: BrowserContext, appUrl: string): Promise<Figures> {
  const page = await context.newPage()
  await page.goto(appUrl)
  // The entry page waits 3000 ms, then the first tab opens.
  await page
    .locator(frontOf('pages/index/brevanna'))
    .waitFor({ timeout: 15_000 })
    .catch(async (err: unknown) => {
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll('.page-frame:not([inert])')].map((f) => f.getAttribute('data-route')),
      )
      throw new Error(`the first tab did not open (in front: ${shown.join(', ')}): ${String(err)}`)
    })
  const figures: Figures = { tab: [], chat: [], tabElements: 0, chatElements: 0, lastRowShown: false }
  figures.tab.push(
    await timeTap(page, '.tab-bar .tab-bar__item:nth-of-type(2)', `${frontOf(TAB)} .conversation`),
  )
  await page.waitForTimeout(300)
  figures.tabElements = await elementsIn(page, TAB)
  for (let run = 0; run < RUNS; run++) {
    figures.chat.push(
      await timeTap(page, `${frontOf(TAB)} .conversation__row`, `${frontOf(CHAT)} .message-list__row`),
    )
    await page.waitForTimeout(400)
    if (run === 0) {
      figures.chatElements = await elementsIn(page, CHAT)
      figures.lastRowShown = await page.evaluate((sel) => {
        const list = document.querySelector(`${sel} .message-list`) as HTMLElement
        const rows = [...list.querySelectorAll('.message-list__row')]
        const last = rows.reduce((a, b) => (Number(a.id.slice(3)) > Number(b.id.slice(3)) ? a : b))
        const bar = document.querySelector(`${sel} .chat-submit`) as HTMLElement
        const box = last.getBoundingClientRect()
        return (
          box.bottom <= bar.getBoundingClientRect().top + 1 && box.top >= list.getBoundingClientRect().top
        )
      }, frontOf(CHAT))
    }
    // Back relaunches the tab: a new tab page, timed again.
    figures.tab.push(await timeTap(page, `${frontOf(CHAT)} [alt="返回"]`, `${frontOf(TAB)} .conversation`))
    await page.waitForTimeout(200)
  }
  await page.close()
  return figures
}

/** A plain page drawing 50 rows of the chat's look statically: first frame after navigation starts. */
async function measurePlain(
  context: BrowserContext,
  appUrl: string,
): Promise<{ times: number[]; elements: number }> {
  const rows = Array.from(
    { length: 50 },
    (_, i) =>
      `<div class="row"><p class="time">09:${String(i % 60).padStart(2, '0')}</p><div class="line"><span class="avatar"></span><p class="bubble">第${i}条：今天的芒果到货了，老地方见</p></div></div>`,
  ).join('')
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif;background:#f2f2f2}.row{padding:6px 12px}.time{text-align:center;font-size:11px;color:#aaa}
.line{display:flex;gap:8px}.avatar{width:40px;height:40px;border-radius:50%;background:#ddd;flex:none}.bubble{margin:0;padding:9px 11px;border-radius:6px;background:#fff;font-size:15px}</style>
</head><body><div id="list">${rows}</div><script>requestAnimationFrame(() => { window.drawn = performance.now() })</script></body></html>`
  const page = await context.newPage()
  const url = `${appUrl}bench-plain.html`
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }))
  const times: number[] = []
  for (let run = 0; run < RUNS + 1; run++) {
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { drawn?: number }).drawn !== undefined)
    const drawn = await page.evaluate(() => (window as unknown as { drawn: number }).drawn)
    // The first navigation warms the browser.
    if (run > 0) times.push(drawn)
  }
  const elements = await page.evaluate(() => document.body.querySelectorAll('*').length)
  await page.close()
  return { times, elements }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chromium = findChromium()
if (!chromium) {
  console.log('no Chromium on PATH (apt-get install chromium)')
  process.exit(1)
}
const server = await startFixtureServer({ port: 0 })
const outDir = `dist-bench/chat-${process.pid}`
process.env.VITE_API_HOST = '127.0.0.1'
process.env.VITE_API_PORT = String(server.port)
process.env.VITE_STORAGE_NAME = 'corvella'
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const site = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
const address = site.httpServer.address()
const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`
const browser = await launchChromium(chromium)

const plainContext = await browser.newContext(PHONE)
const plain = await measurePlain(plainContext, appUrl)
await plainContext.close()

const results: Record<string, Figures> = {}
for (const [name, messages, conversations] of [
  ['10,000 messages, 500 conversations', 10_000, 500],
  ['50 messages, 5 conversations', 50, 5],
] as const) {
  const context = await browser.newContext(PHONE)
  // A real sign-in, so the tab's requests are answered rather than sent to the sign-in page.
  const answer = await fetch(`${server.url}/wxLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'demo-a' }),
  })
  const login = (await answer.json()) as { token: string; tokenRong: string }
  await seed(context, appUrl, storedEntries(messages, conversations, login))
  results[name] = await measureApp(context, appUrl)
  await context.close()
}
await browser.close()
await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
await server.close()
rmSync(outDir, { recursive: true, force: true })

const ms = (values: number[]) =>
  `${median(values).toFixed(1)} ms (${values.map((t) => t.toFixed(0)).join(', ')})`
console.log(`first rows drawn, median of ${RUNS} (times in brackets):`)
console.log(`  plain page, 50 static rows, from navigation: ${ms(plain.times)}; ${plain.elements} elements`)
for (const [name, f] of Object.entries(results)) {
  console.log(`  ${name}:`)
  console.log(
    `    chat, from the tap on its row: ${ms(f.chat)}; ${f.chatElements} elements in the page; last message in view: ${f.lastRowShown}`,
  )
  console.log(
    `    tab, from the tap (then each relaunch): ${ms(f.tab)}; ${f.tabElements} elements in the page`,
  )
  console.log(
    `    vs. the plain page: chat ${(median(f.chat) / median(plain.times)).toFixed(2)}×, tab ${(median(f.tab) / median(plain.times)).toFixed(2)}×`,
  )
}
