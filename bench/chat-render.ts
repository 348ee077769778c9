// Opening a long chat and a long conversation list in Chromium, next to a plain page that draws
// the same kind of rows statically, on the same run. For each stored history (Chinese texts): the
// start-up (navigation until the entry page is drawn), the JS heap after start-up and a forced
// collection before any chat is opened and again once a message from the long chat's peer has
// been filed with that chat closed (with the time from the relay's delivery to the app's
// confirmation, the history's ids read on the way), the tab's first rows from the tap, the chat's first open
// from the tap until its first rows with the longest task during it, and the later opens. For the
// 10,000-message chat, 5 s of touch drags and then of mouse-wheel turns at 4x CPU give the p95
// frame and the frames over 33.4 ms, measured as the feed's are (bench/scroll-frames.ts), next to
// the plain page of 2,000 rows scrolled the same way in the same run. The
// store is written straight into the app's IndexedDB in the storage's own format, as an earlier
// run of the app would have left it.
//
//   npx tsx bench/chat-render.ts            (every size)
//   BENCH_SIZES=10000 npx tsx bench/chat-render.ts
//
// A benchmark, not a test: it prints the figures and fails only when Chromium is missing.

import { rmSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { planChunks, type StoredKey } from '../src/kit/storage/chunks'
import {
  chatMessage,
  firstDrawAfter,
  ME,
  PEER,
  PHONE,
  serveApp,
  signedInEntries,
  signInMe,
} from './bench-app'
import { seed } from './seed-store'
import { describe, measureScroll, openPlainRows, type ScrollFigures } from './scroll-frames'

const RUNS = 5
/** The member the store keeps beside each chunk, as the app stores a history. */
const ID = 'messageUId'
const TAB = 'pages/index/stallmates'
const CHAT = 'sub-pages/stallmate/chat'

function storedEntries(
  messages: number,
  conversations: number,
  login: { token: string; tokenRong: string },
): [StoredKey, unknown][] {
  const start = Date.now() - messages * 60_000
  const small = signedInEntries(login)
  if (messages === 0) return small
  const list = Array.from({ length: messages }, (_, i) => chatMessage(i, start))
  const key = `${ME.userId}_chatRecords_1_${PEER.userId}`
  const index: Record<string, unknown> = {}
  const others: [StoredKey, unknown][] = []
  for (let i = conversations - 1; i >= 1; i--) {
    const id = String(20_000_000 + i)
    const last = {
      ...chatMessage(i, start),
      senderUserId: id,
      friendId: id,
      friendName: `摊友${i}`,
      friendavatar: '',
    }
    index[`${ME.userId}_chatRecords_1_${id}`] = {
      ...last,
      lastContent: `第${i}个摊友的最后一句话`,
      lastSendTime: start + i,
      lastMsgType: 2,
      isRead: i % 2,
    }
    // Each short conversation holds a few messages of its own.
    const record = { unshiftmsg: [0, 1, 2].map(() => last) }
    others.push(...planChunks(`${ME.userId}_chatRecords_1_${id}`, record, 'unshiftmsg', undefined, ID).puts)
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
    ...small,
    [`${ME.userId}_lastMessage_index`, JSON.stringify(index)],
    ...others,
    ...planChunks(key, { unshiftmsg: list }, 'unshiftmsg', undefined, ID).puts,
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
  startup: number
  heapMB: number
  filedHeapMB: number
  filedMs: number
  filedLongestTask: number
  tab: number[]
  chatFirst: number
  chatFirstLongestTask: number
  chat: number[]
  tabElements: number
  chatElements: number
  lastRowShown: boolean
  scroll?: ScrollFigures
}

/** The JS heap once garbage has been collected, in MB. */
async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/** Starts noting long tasks in the page; `longestTask` reads the longest since (0 when none). */
const watchLongTasks = (page: Page) =>
  page.evaluate(`(() => {
    window.longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longest = Math.max(window.longest, e.duration)
    }).observe({ type: 'longtask' })
  })()`)
const longestTask = (page: Page) => page.evaluate('window.longest') as Promise<number>

async function measureApp(
  context: BrowserContext,
  appUrl: string,
  withScroll: boolean,
  messages: number,
): Promise<Figures> {
  const empty = messages === 0
  const page = await context.newPage()
  const startup = await firstDrawAfter(page, appUrl, '.page-frame[data-route="pages/index/yindaoye"]')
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
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  const figures: Figures = {
    startup,
    heapMB: await heapMB(cdp),
    filedHeapMB: 0,
    filedMs: 0,
    filedLongestTask: 0,
    tab: [],
    chatFirst: 0,
    chatFirstLongestTask: 0,
    chat: [],
    tabElements: 0,
    chatElements: 0,
    lastRowShown: false,
  }
  if (!empty) {
    await watchLongTasks(page)
    figures.filedMs = await deliverFromPeer()
    figures.filedLongestTask = await longestTask(page)
    figures.filedHeapMB = await heapMB(cdp)
    const stored = await storedCount(page, `${ME.userId}_chatRecords_1_${PEER.userId}`)
    if (stored !== messages + 1)
      throw new Error(`the long chat holds ${stored} messages, not ${messages + 1}`)
  }
  await cdp.detach()
  if (empty) {
    await page.close()
    return figures
  }
  figures.tab.push(
    await timeTap(page, '.tab-bar .tab-bar__item:nth-of-type(2)', `${frontOf(TAB)} .conversation`),
  )
  await page.waitForTimeout(300)
  figures.tabElements = await elementsIn(page, TAB)
  for (let run = 0; run <= RUNS; run++) {
    if (run === 0) await watchLongTasks(page)
    const time = await timeTap(
      page,
      `${frontOf(TAB)} .conversation__row`,
      `${frontOf(CHAT)} .message-list__row`,
    )
    await page.waitForTimeout(400)
    if (run === 0) {
      figures.chatFirst = time
      figures.chatFirstLongestTask = await longestTask(page)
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
      if (withScroll)
        figures.scroll = await measureScroll(page, { selector: `${frontOf(CHAT)} .message-list` })
    } else figures.chat.push(time)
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

/** How many messages the store's head of `key` counts in its chunks, read from the app's IndexedDB. */
function storedCount(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('corvella')
        open.onsuccess = () => {
          const read = open.result.transaction('kv', 'readonly').objectStore('kv').get(key)
          read.onsuccess = () => {
            open.result.close()
            const counts = (read.result as { counts?: number[] } | undefined)?.counts ?? []
            resolve(counts.reduce((sum, n) => sum + n, 0))
          }
          read.onerror = () => reject(read.error)
        }
        open.onerror = () => reject(open.error)
      }),
    key,
  )
}

/**
 * The long chat's peer sends one message through the relay; resolves with the milliseconds from
 * the send until the app has confirmed it, which it does once the message is filed and saved.
 */
async function deliverFromPeer(): Promise<number> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const frames: { type: string; id?: string; message?: { messageUId?: string } }[] = []
  ws.on('message', (data) => frames.push(JSON.parse(String(data))))
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
    if (!done()) throw new Error('the relay or the app did not answer')
  }
  ws.send(JSON.stringify({ type: 'auth', token: server.state.signIn('demo-b')?.tokenRong }))
  await until(() => frames.some((f) => f.type === 'auth-ok'))
  const started = performance.now()
  const extra = JSON.stringify({ nickName: PEER.nickName, portrait: PEER.avatar, userId: PEER.userId })
  const message = { conversationType: 1, targetId: ME.userId, messageType: 2, text: '收摊了吗？', extra }
  // A client id of its own each time: the relay answers a repeated one with its first acknowledgement.
  const id = `bench-${Date.now()}`
  ws.send(JSON.stringify({ type: 'send', id, message }))
  await until(() => frames.some((f) => f.type === 'ack' && f.id === id))
  const uid = frames.find((f) => f.id === id)?.message?.messageUId
  await until(() => !server.relay.unconfirmed(ME.userId).includes(uid as string))
  const ms = performance.now() - started
  ws.close()
  return ms
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chromium = findChromium()
if (!chromium) {
  console.log('no Chromium on PATH (apt-get install chromium)')
  process.exit(1)
}
const server = await startFixtureServer({ port: 0 })
const { appUrl, outDir, site } = await serveApp(server, 'chat')
const browser = await launchChromium(chromium)

const plainContext = await browser.newContext(PHONE)
const plain = await measurePlain(plainContext, appUrl)
await plainContext.close()

const plainFrames = await (async () => {
  const context = await browser.newContext(PHONE)
  const { page, target } = await openPlainRows(context, appUrl)
  const figures = await measureScroll(page, target)
  await context.close()
  return figures
})()

const SIZES: [string, number, number][] = [
  ['empty store', 0, 0],
  ['1,000 messages, 500 conversations', 1_000, 500],
  ['10,000 messages, 500 conversations', 10_000, 500],
  ['100,000 messages, 500 conversations', 100_000, 500],
  ['1,000 messages, 2,000 conversations', 1_000, 2_000],
]
const only = process.env.BENCH_SIZES?.split(',').map(Number)
const results: Record<string, Figures> = {}
for (const [name, messages, conversations] of SIZES) {
  if (only && messages !== 0 && !only.includes(messages)) continue
  const context = await browser.newContext(PHONE)
  await seed(context, appUrl, storedEntries(messages, conversations, await signInMe(server)))
  results[name] = await measureApp(context, appUrl, messages === 10_000 && conversations === 500, messages)
  await context.close()
}
await browser.close()
await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
await server.close()
rmSync(outDir, { recursive: true, force: true })

const ms = (values: number[]) =>
  `${median(values).toFixed(1)} ms (${values.map((t) => t.toFixed(0)).join(', ')})`
console.log(
  `plain page, 50 static rows, first frame from navigation: ${ms(plain.times)}; ${plain.elements} elements`,
)
console.log('scrolling at 4x CPU, 390×844, 5 s by touch then 5 s by wheel:')
console.log(describe('plain page, 2,000 rows', plainFrames))
const emptyHeap = results['empty store']?.heapMB
for (const [name, f] of Object.entries(results)) {
  console.log(`  ${name}:`)
  console.log(
    `    start-up ${f.startup.toFixed(0)} ms; heap after start-up ${f.heapMB.toFixed(1)} MB` +
      (emptyHeap !== undefined && name !== 'empty store'
        ? ` (${(f.heapMB - emptyHeap).toFixed(1)} MB above the empty store)`
        : ''),
  )
  if (name === 'empty store') continue
  console.log(
    `    a message from the long chat's peer filed with the chat closed: ${f.filedMs.toFixed(0)} ms from the send to the app's confirmation, longest task ${f.filedLongestTask ? `${f.filedLongestTask.toFixed(0)} ms` : 'under 50 ms'}; heap then ${f.filedHeapMB.toFixed(1)} MB` +
      (emptyHeap !== undefined
        ? ` (${(f.filedHeapMB - emptyHeap).toFixed(1)} MB above the empty store)`
        : ''),
  )
  console.log(
    `    chat, first open from the tap: ${f.chatFirst.toFixed(1)} ms, longest task ${f.chatFirstLongestTask ? `${f.chatFirstLongestTask.toFixed(0)} ms` : 'under 50 ms'}; ${f.chatElements} elements; last message in view: ${f.lastRowShown}`,
  )
  console.log(`    chat, later opens: ${ms(f.chat)}`)
  console.log(
    `    tab, from the tap (then each relaunch): ${ms(f.tab)}; ${f.tabElements} elements in the page`,
  )
  if (f.scroll) console.log(describe(`  chat, ${name}`, f.scroll))
}
