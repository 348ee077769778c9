// The first frame on a mid-range phone, next to a bare Vue + Vant page measured in the same run:
// the time from the start of navigation until the consent dialog is drawn on a first run, and until
// the entry page's picture is drawn for a signed-in vendor. Chromium at 390×844 with the CPU slowed
// down four times (CDP Emulation.setCPUThrottlingRate), which stands in for a mid-range phone.
// The app and the reference page take turns, so both see the same load of the machine.
//
//   npx tsx bench/first-frame-chromium.ts
//
// A benchmark, not a test: it prints the figures and fails only when Chromium is missing or the
// reference page cannot be built.

import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import type { BrowserContext } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer } from '../devserver/server'
import { firstDrawAfter } from './bench-app'
import { seed } from './seed-store'

const RUNS = 9
const CPU_SLOWDOWN = 4
const ENTRY = 'pages/index/yindaoye'
/** The reference page beside the project (a worktree sits one folder deeper), or REFERENCE_PAGE. */
const REFERENCE = [
  process.env.REFERENCE_PAGE,
  '../shared/reference/bare-vant',
  '../../shared/reference/bare-vant',
]
  .filter((dir): dir is string => !!dir)
  .map((dir) => resolve(dir))
  .find((dir) => existsSync(join(dir, 'package.json')))
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Milliseconds from the start of navigation to the first frame after `selector` is in the page. */
async function timeDraw(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const drawn = await firstDrawAfter(page, url, selector)
  await page.close()
  return drawn
}

/** Forgets everything the app stored, so that the next start is a first run. */
async function forget(context: BrowserContext, appUrl: string) {
  const page = await context.newPage()
  await page.goto(`${appUrl}static/image/logo.png`)
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        localStorage.clear()
        const request = indexedDB.deleteDatabase('corvella')
        request.onsuccess = () => done()
        request.onerror = () => fail(request.error)
      }),
  )
  await page.close()
}

function buildReference(): { dir: string; dist: string } {
  if (!REFERENCE) throw new Error('no reference page found; set REFERENCE_PAGE to its folder')
  const dir = mkdtempSync(join(tmpdir(), 'first-frame-ref-'))
  cpSync(REFERENCE, dir, { recursive: true })
  execFileSync('npm', ['ci', '--silent', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'ignore' })
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist'], { cwd: dir, stdio: 'ignore' })
  return { dir, dist: join(dir, 'dist') }
}

function addressOf(server: PreviewServer): string {
  const address = server.httpServer.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const chromium = findChromium()
if (!chromium) {
  console.log('no Chromium on PATH (apt-get install chromium)')
  process.exit(1)
}
const reference = buildReference()
const server = await startFixtureServer({ port: 0 })
process.env.VITE_API_HOST = '127.0.0.1'
process.env.VITE_API_PORT = String(server.port)
process.env.VITE_STORAGE_NAME = 'corvella'
await build({ logLevel: 'warn', build: { outDir: 'dist-bench/first-frame', emptyOutDir: true } })
const site = await preview({
  logLevel: 'warn',
  build: { outDir: 'dist-bench/first-frame' },
  preview: { host: '127.0.0.1', port: 0 },
})
const refSite = await preview({
  configFile: false,
  root: reference.dir,
  logLevel: 'warn',
  build: { outDir: reference.dist },
  preview: { host: '127.0.0.1', port: 0 },
})
const appUrl = addressOf(site)
const refUrl = addressOf(refSite)
const browser = await launchChromium(chromium)

const firstRun = await browser.newContext(PHONE)
const signedIn = await browser.newContext(PHONE)
const bare = await browser.newContext(PHONE)
await seed(signedIn, appUrl, [
  ['firsttime', JSON.stringify('88998')],
  ['tokenRong', JSON.stringify('im_bench')],
  ['user', JSON.stringify({ userId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/b.png' })],
])

const measures = {
  'consent dialog, first run': () => timeDraw(firstRun, appUrl, '.consent'),
  'entry picture, signed in': () =>
    timeDraw(signedIn, appUrl, `.page-frame[data-route="${ENTRY}"] .entry__picture`),
  'bare Vue + Vant page': () => timeDraw(bare, refUrl, '#app .van-button'),
}
// The first start of each warms the browser's caches for the files (and, signed in, writes the
// early copy the app keeps beside its store).
for (const measure of Object.values(measures)) await measure()
const results: Record<string, number[]> = Object.fromEntries(Object.keys(measures).map((k) => [k, []]))
for (let i = 0; i < RUNS; i++)
  for (const [name, measure] of Object.entries(measures)) {
    if (name.startsWith('consent')) await forget(firstRun, appUrl)
    results[name].push(await measure())
  }

await browser.close()
await new Promise<void>((done) => site.httpServer.close(() => done()))
await new Promise<void>((done) => refSite.httpServer.close(() => done()))
await server.close()
rmSync('dist-bench/first-frame', { recursive: true, force: true })
rmSync(reference.dir, { recursive: true, force: true })

const bareMedian = median(results['bare Vue + Vant page'])
console.log(
  `navigation → first frame, ${CPU_SLOWDOWN}× CPU slowdown, 390×844, median of ${RUNS} starts (each run in turn):`,
)
for (const [name, times] of Object.entries(results))
  console.log(
    `  ${name.padEnd(28)} ${median(times).toFixed(0).padStart(4)} ms  ×${(median(times) / bareMedian).toFixed(2)}` +
      `   (${times.map((t) => t.toFixed(0)).join(', ')})`,
  )
