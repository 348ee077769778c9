// Scrolling the feed's city view with 300 posts on a phone with a CPU slowed four times, next to a
// plain page of 2,000 rows scrolled the same way in the same run: the p95 frame and the frames
// over 33.4 ms, by touch and by mouse wheel, in three rounds that take turns. The posts are added to the fixture back end before
// the app asks for them; a third of them carry pictures in each of the card's layouts.
//
//   npx tsx bench/feed-scroll.ts
//
// A benchmark, not a test: it prints the figures and fails only when Chromium is missing or a
// list did not scroll.

import { rmSync } from 'node:fs'
import type { BrowserContext } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { addCityPosts } from './city-posts'
import { ME, PHONE, serveApp, signedInEntries, signInMe } from './bench-app'
import { seed } from './seed-store'
import { describe, measureScroll, openPlainRows, type ScrollFigures } from './scroll-frames'

const POSTS = 300
const ROUNDS = 3
const FEED = 'pages/index/brevanna'
/** Where the seeded vendors are; the city view lists the posts of the city the phone is in. */
const GUANGZHOU = { longitude: 113.3245, latitude: 23.1291 }

async function measureFeed(context: BrowserContext, appUrl: string): Promise<ScrollFigures> {
  const page = await context.newPage()
  const cityList = page.waitForResponse((r) => r.url().includes('/app/trends/listCity'), { timeout: 20_000 })
  await page.goto(appUrl)
  await cityList
  const frame = `.page-frame[data-route="${FEED}"]:not([inert])`
  await page.locator(`${frame} .post-card`).first().waitFor({ timeout: 15_000 })
  // The cards' first pictures are read for their sizes as the list arrives; let that settle.
  await page.waitForTimeout(3000)
  const figures = await measureScroll(page, { selector: frame })
  await page.close()
  return figures
}

const chromium = findChromium()
if (!chromium) {
  console.log('no Chromium on PATH (apt-get install chromium)')
  process.exit(1)
}
const server = await startFixtureServer({ port: 0 })
addCityPosts(server, POSTS, ME.userId)
const { appUrl, outDir, site } = await serveApp(server, 'feed')
const browser = await launchChromium(chromium)

async function openFeedPhone(): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(GUANGZHOU)
  await seed(context, appUrl, signedInEntries(await signInMe(server)))
  return context
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

try {
  const plainRuns: ScrollFigures[] = []
  const feedRuns: ScrollFigures[] = []
  // Taking turns, so a busy spell of the machine falls on both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    const plainContext = await browser.newContext(PHONE)
    const plain = await openPlainRows(plainContext, appUrl)
    plainRuns.push(await measureScroll(plain.page, plain.target))
    await plainContext.close()

    const context = await openFeedPhone()
    feedRuns.push(await measureFeed(context, appUrl))
    await context.close()
  }

  console.log(`scrolling at 4× CPU, 390×844, 5 s by touch then 5 s by wheel, ${ROUNDS} rounds taking turns:`)
  plainRuns.forEach((f, i) => console.log(describe(`round ${i + 1}, plain page, 2,000 rows`, f)))
  feedRuns.forEach((f, i) => console.log(describe(`round ${i + 1}, feed, city view, ${POSTS} posts`, f)))
  console.log(`median of the rounds:`)
  for (const kind of ['touch', 'wheel'] as const) {
    const p95 = (runs: ScrollFigures[]) => median(runs.map((r) => r[kind].p95))
    const late = (runs: ScrollFigures[]) => median(runs.map((r) => r[kind].late))
    const frames = (runs: ScrollFigures[]) => median(runs.map((r) => r[kind].frames))
    console.log(
      `  ${kind}: p95 feed ${p95(feedRuns).toFixed(1)} ms vs. plain ${p95(plainRuns).toFixed(1)} ms (${(p95(feedRuns) / p95(plainRuns)).toFixed(2)}×); frames over 33.4 ms: feed ${late(feedRuns)}, plain ${late(plainRuns)}; frames drawn: feed ${frames(feedRuns)}, plain ${frames(plainRuns)}`,
    )
  }
} finally {
  await browser.close()
  await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
