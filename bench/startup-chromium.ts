// Start-up in Chromium with 40,000 messages stored, next to an empty store: the time from the
// start of navigation until the entry page is drawn (the first frame after its page appears).
// The stored history is written straight into the app's IndexedDB in the storage's own format,
// as an earlier run of the app would have left it.
//
//   npx tsx bench/startup-chromium.ts
//
// A benchmark, not a test: it prints the figures and fails only when Chromium is missing.

import { build, preview } from 'vite'
import type { BrowserContext } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { planChunks, type StoredKey } from '../src/kit/storage/chunks'
import { firstDrawAfter } from './bench-app'
import { seed } from './seed-store'
import { message } from './messages'

const ME = '10002'
const PEER = '10001'
const RUNS = 7
const ENTRY = 'pages/index/yindaoye'

function storedEntries(messages: number): [StoredKey, unknown][] {
  const small: [StoredKey, unknown][] = [
    ['firsttime', JSON.stringify('88998')],
    ['tokenRong', JSON.stringify('im_bench')],
    ['user', JSON.stringify({ userId: ME, nickName: '阿芳水果', avatar: '/profile/avatar/b.png' })],
  ]
  if (!messages) return small
  const record = {
    unshiftmsg: Array.from({ length: messages }, (_, i) => ({
      ...message(ME, PEER, i),
      friendId: PEER,
      friendName: '老王煎饼',
      friendavatar: '/profile/avatar/a.png',
    })),
    lastContent: 'Fresh mangoes',
  }
  const key = `${ME}_chatRecords_1_${PEER}`
  return [...small, ...planChunks(key, record, 'unshiftmsg', undefined).puts]
}

async function timeStart(context: BrowserContext, appUrl: string): Promise<number> {
  const page = await context.newPage()
  const drawn = await firstDrawAfter(page, appUrl, `.page-frame[data-route="${ENTRY}"]`)
  await page.close()
  return drawn
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chromium = findChromium()
if (!chromium) {
  console.log('no Chromium on PATH (apt-get install chromium)')
  process.exit(1)
}
const server = await startFixtureServer({ port: 0 })
process.env.VITE_API_HOST = '127.0.0.1'
process.env.VITE_API_PORT = String(server.port)
process.env.VITE_STORAGE_NAME = 'corvella'
await build({ logLevel: 'warn', build: { outDir: 'dist-bench', emptyOutDir: true } })
const site = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-bench' },
  preview: { host: '127.0.0.1', port: 0 },
})
const address = site.httpServer.address()
const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`
const browser = await launchChromium(chromium)

const results: Record<string, number[]> = {}
for (const [name, messages] of [
  ['empty store', 0],
  ['40,000 messages stored', 40_000],
  ['empty store (again)', 0],
] as const) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  await seed(context, appUrl, storedEntries(messages))
  // The first start warms the browser's caches for the app's files.
  await timeStart(context, appUrl)
  results[name] = []
  for (let i = 0; i < RUNS; i++) results[name].push(await timeStart(context, appUrl))
  await context.close()
}
await browser.close()
await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
await server.close()

console.log(`entry page drawn after navigation starts, median of ${RUNS} starts:`)
for (const [name, times] of Object.entries(results))
  console.log(
    `  ${name.padEnd(24)} ${median(times).toFixed(0)} ms   (${times.map((t) => t.toFixed(0)).join(', ')})`,
  )
const empty = median([...results['empty store'], ...results['empty store (again)']])
console.log(`  40,000 messages vs. empty: ${(median(results['40,000 messages stored']) / empty).toFixed(2)}×`)
