// Where the frames go while a long list scrolls at 4× CPU: a Chromium trace of the scroll of the
// feed (300 posts) or of the 10,000-message chat, summed by the renderer main thread's own time per
// kind of work (script, style, layout, paint, picture decoding …). Pass `shots=<dir>` to also keep
// screenshots of the feed (top, far down, friends view) and of the chat, for comparing by pixel.
//
//   npx tsx bench/scroll-profile.ts feed|chat [shots=/tmp/shots]
//
// A tool for looking, not a test or a figure to quote: tracing itself slows the page.

import { mkdirSync, rmSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { planChunks, type StoredKey } from '../src/kit/storage/chunks'
import { addCityPosts } from './city-posts'
import { chatMessage, ME, PEER, PHONE, serveApp, signedInEntries, signInMe } from './bench-app'
import { seed } from './seed-store'
import { measureScroll, openPlainRows } from './scroll-frames'

const FEED = 'pages/index/brevanna'
const CHAT = 'sub-pages/stallmate/chat'
/**
 * A frame carrying the `inert` attribute is left out, so a wait or click built on this selector
 * lands in the frame that can be used.
 */
const front = (route: string) => `.page-frame[data-route="${route}"]:not([inert])`

/**
 * Builds the stored state the chat run starts from: the sign-in entries, the conversation index as
 * JSON text, and the history as the puts `planChunks` makes of it. The index and the history share
 * one key, which ties the list's row to its messages.
 */
function chatEntries(login: { token: string; tokenRong: string }): [StoredKey, unknown][] {
  // A fixed start well in the past, so every time text is a date.
  const start = Date.UTC(2026, 0, 1)
  const list = Array.from({ length: 10_000 }, (_, i) => chatMessage(i, start))
  const key = `${ME.userId}_chatRecords_1_${PEER.userId}`
  // The spread copies the last message; the fields after it are written over any of the same name.
  const index = {
    [key]: {
      ...list[list.length - 1],
      friendId: PEER.userId,
      friendName: PEER.nickName,
      friendavatar: PEER.avatar,
      lastContent: 'last',
      lastSendTime: start,
      lastMsgType: 2,
      isRead: 0,
    },
  }
  return [
    ...signedInEntries(login),
    [`${ME.userId}_lastMessage_index`, JSON.stringify(index)],
    ...planChunks(key, { unshiftmsg: list }, 'unshiftmsg', undefined).puts,
  ]
}

/** Main-thread time per event name, each event counted without the events nested in it. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  // A trace names its threads in metadata events (`ph` 'M'). Thread ids are paired with process
  // ids, as there may be more than one renderer.
  const meta = events.filter((e) => e.ph === 'M' && e.name === 'thread_name')
  const mains = new Set(meta.filter((e) => e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  // With no main thread named in the trace the result is empty, and the report then prints a total
  // of 0 ms.
  if (mains.size === 0) return new Map()
  // Ordered by start, and the longer first when two start together, so that an enclosing event is
  // on the stack before the events inside it.
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const out = new Map<string, number>()
  // The events still open, innermost last. `child` adds up direct children only: a grandchild's
  // time is already part of its parent's `dur`.
  const stack: { end: number; name: string; child: number; dur: number }[] = []
  const pop = () => {
    const s = stack.pop()!
    // Trace times are microseconds, the result milliseconds. An event from 0 to 10,000 with one
    // child from 2,000 to 5,000 gives the child 3 ms and itself 10 − 3 = 7 ms.
    out.set(s.name, (out.get(s.name) ?? 0) + (s.dur - s.child) / 1000)
  }
  for (const e of spans) {
    // An event that ends exactly where the next begins is closed first, so the two count as
    // siblings and not as parent and child.
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop()
    if (stack.length) stack[stack.length - 1].child += e.dur!
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! })
  }
  // What is still open after the last event is counted here; without this the outermost events
  // would be missing.
  while (stack.length) pop()
  return out
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  /**
   * In microseconds, like `ts`. Metadata events have none, and `selfTimes` skips events without
   * it.
   */
  dur?: number
  pid?: number
  tid?: number
  args?: { name?: string }
}

/**
 * Records a trace and a sampled CPU profile over the same `run`, for two views of one scroll:
 * kinds of work from the trace, functions from the profile.
 */
async function traced(
  page: Page,
  run: () => Promise<void>,
): Promise<{ events: TraceEvent[]; profile: CpuProfile }> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])))
  // Listening starts before tracing does, so the completion event cannot be missed.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Profiler.enable')
  // In microseconds, so about 5,000 samples a second. It has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,__metadata',
    transferMode: 'ReportEvents',
  })
  await run()
  await cdp.send('Tracing.end')
  // The reply to `Tracing.end` does not mean the data has arrived: the last batches come before
  // `tracingComplete`, and reading `events` earlier would lose them.
  await done
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  await cdp.detach()
  return { events, profile }
}

interface CpuProfile {
  nodes: {
    id: number
    /**
     * `lineNumber` counts from 0, which is why `frameName` adds 1.
     */
    callFrame: { functionName: string; url: string; lineNumber: number }
    hitCount?: number
  }[]
  /**
   * Node ids, one per sample. A node is a place in the call tree, so one function can have
   * several, which the summing functions merge by name.
   */
  samples: number[]
  timeDeltas: number[]
}

/** A sampled function as the figures name it: its name, file and line. */
const frameName = (f: CpuProfile['nodes'][number]['callFrame']) =>
  `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`

/** Sampled self time per function, in ms. */
function functionTimes(profile: CpuProfile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const out = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const name = frameName(byId.get(id)!.callFrame)
    // A sample is given the time until the next one, and the last gets 0. Samples a, b, a with
    // deltas 500, 200, 300 give a 0.2 ms and b 0.3 ms; the first delta is the wait before the
    // first sample.
    out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
  })
  return [...out].sort((a, b) => b[1] - a[1])
}

/** Sampled time per function with everything it called, each function counted once per sample. */
function inclusiveTimes(profile: CpuProfile): [string, number][] {
  // The profile links nodes downwards through `children`; this turns the links round so a sample
  // can be followed up to the root.
  const parent = new Map<number, number>()
  for (const n of profile.nodes as (CpuProfile['nodes'][number] & { children?: number[] })[])
    for (const c of n.children ?? []) parent.set(c, n.id)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const out = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = frameName(byId.get(at)!.callFrame)
      // In a recursive stack f → g → f the second f is passed over, or f would get the sample's
      // time twice. Callers and callees all receive it, so these figures overlap and do not add up
      // to the run's length.
      if (seen.has(name)) continue
      seen.add(name)
      out.set(name, (out.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
    }
  })
  return [...out].sort((a, b) => b[1] - a[1])
}

/**
 * Also takes `plain`, the scripted-free reference list; any other word, or none, means the feed.
 */
const mode = process.argv[2] === 'chat' ? 'chat' : process.argv[2] === 'plain' ? 'plain' : 'feed'
const shots = process.argv.find((a) => a.startsWith('shots='))?.slice(6)
const chromium = findChromium()
if (!chromium) throw new Error('no Chromium on PATH')
const now = Date.UTC(2026, 11, 30, 4)
const server = await startFixtureServer({ port: 0 })
addCityPosts(server, 300, ME.userId, now - 3 * 86_400_000)
// Not minified, so the profile names the app's own functions.
const { appUrl, outDir, site } = await serveApp(server, 'profile', { minify: false })
const browser = await launchChromium(chromium)

async function phone(entries: [StoredKey, unknown][]): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 113.3245, latitude: 23.1291 })
  await seed(context, appUrl, entries)
  return context
}

async function shoot(page: Page, name: string) {
  // Callers need no check of their own: without `shots=` this does nothing and waits for nothing.
  if (!shots) return
  await page.waitForTimeout(800)
  await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

try {
  if (shots) mkdirSync(shots, { recursive: true })
  const context = await phone(
    mode === 'chat' ? chatEntries(await signInMe(server)) : signedInEntries(await signInMe(server)),
  )
  let page = await context.newPage()
  let target: string
  if (mode === 'plain') {
    // The reference opens a page of its own, so the blank one is not needed.
    await page.close()
    const plain = await openPlainRows(context, appUrl)
    page = plain.page
    target = plain.target.selector
  } else if (mode === 'feed') {
    // The wait is set up before the navigation, since the response could otherwise arrive before
    // anyone listens.
    const cityList = page.waitForResponse((r) => r.url().includes('/app/trends/listCity'), {
      timeout: 20_000,
    })
    await page.goto(appUrl)
    await cityList
    target = front(FEED)
    await page.locator(`${target} .post-card`).first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(3000)
    await shoot(page, 'feed-top')
    if (shots) {
      for (const top of [9000, 30000]) {
        await page.evaluate(
          ([sel, y]) => document.querySelector(sel as string)!.scrollTo(0, y as number),
          [target, top],
        )
        await page.waitForTimeout(1500)
        await shoot(page, `feed-${top}`)
      }
      // Back to the top before the friends view is shown, and afterwards back to the city view, so
      // the trace scrolls the same list with or without screenshots.
      await page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), target)
      await page.locator(`${target}`).getByText('好友', { exact: true }).first().click()
      await page.waitForTimeout(1500)
      await shoot(page, 'feed-friends')
      await page.locator(`${target}`).getByText('同城', { exact: true }).first().click()
      await page.waitForTimeout(2000)
    }
  } else {
    await page.goto(appUrl)
    await page.locator(front(FEED)).waitFor({ timeout: 15_000 })
    await page.locator('.tab-bar .tab-bar__item:nth-of-type(2)').click()
    await page
      .locator(`${front('pages/index/stallmates')} .conversation__row`)
      .first()
      .click()
    await page
      .locator(`${front(CHAT)} .message-list__row`)
      .first()
      .waitFor()
    await page.waitForTimeout(1500)
    await shoot(page, 'chat-end')
    target = `${front(CHAT)} .message-list`
    if (shots) {
      // The list stays where this leaves it, so with screenshots the traced scroll starts from
      // here.
      await page.evaluate((sel) => document.querySelector(sel)!.scrollBy(0, -20000), target)
      await page.waitForTimeout(1500)
      await shoot(page, 'chat-up')
    }
  }
  const { events, profile } = await traced(page, async () => {
    const f = await measureScroll(page, { selector: target }, { durationMs: 4000 })
    console.log(
      `traced scroll: touch p95 ${f.touch.p95.toFixed(1)} ms, ${f.touch.late} late of ${f.touch.frames}; wheel p95 ${f.wheel.p95.toFixed(1)} ms, ${f.wheel.late} late of ${f.wheel.frames}`,
    )
  })
  const counts = new Map<string, number>()
  // Counts complete events of every thread, unlike `selfTimes`, so work done off the main thread
  // shows up too.
  for (const e of events) if (e.ph === 'X') counts.set(e.name, (counts.get(e.name) ?? 0) + 1)
  console.log(
    [
      'Paint',
      'Layout',
      'UpdateLayoutTree',
      'Commit',
      'PrePaint',
      'Decode Image',
      'ImageDecodeTask',
      'ScrollLayer',
    ]
      .map((n) => `${n} ×${counts.get(n) ?? 0}`)
      .join(', '),
  )
  const times = [...selfTimes(events)].sort((a, b) => b[1] - a[1])
  // Summed over all the names, though only the 30 largest are printed below.
  const total = times.reduce((s, [, v]) => s + v, 0)
  console.log(`${mode}: main-thread self time while scrolling, ${total.toFixed(0)} ms in all`)
  for (const [name, t] of times.slice(0, 30)) console.log(`  ${t.toFixed(1).padStart(8)} ms  ${name}`)
  console.log(`${mode}: sampled script time by function, callees included`)
  for (const [name, t] of inclusiveTimes(profile).slice(0, 45))
    console.log(`  ${t.toFixed(1).padStart(8)} ms  ${name}`)
  console.log(`${mode}: sampled script self time by function`)
  for (const [name, t] of functionTimes(profile).slice(0, 40))
    console.log(`  ${t.toFixed(1).padStart(8)} ms  ${name}`)
} finally {
  // The browser goes first: closing an HTTP server waits for its open connections to end. The
  // built files are removed once the site that serves them has closed.
  await browser.close()
  await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
