// Browser tests: builds the app against a fixture back end on a free port, serves the build and
// drives Debian's Chromium through the main roads at phone size. Writes its counts to --out.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { build, preview } from 'vite'
import type { Browser } from 'playwright-core'
import { findChromium, launchChromium } from '../scripts/chromium'
import { startFixtureServer, type FixtureServer } from '../devserver/server'
import { scenarios, type Scenario } from './scenarios'
import { closeOpenPhones } from './phone'

/** Generous: a scenario past this is stuck, not slow. */
const SCENARIO_TIMEOUT_MS = 120_000
/** Closing a phone talks to the browser too, which may be what is stuck. */
const CLOSE_TIMEOUT_MS = 15_000
const INSTALL_HINT = 'sudo apt-get install -y chromium fonts-wqy-microhei'

export interface World {
  browser: Browser
  appUrl: string
  server: FixtureServer
}

const outIndex = process.argv.indexOf('--out')
const outFile = outIndex !== -1 ? process.argv[outIndex + 1] : 'e2e/output/results.json'
const only = process.env.E2E_ONLY

function writeCounts(counts: { passed: number; failed: number; skipped: number }) {
  mkdirSync(dirname(outFile), { recursive: true })
  writeFileSync(outFile, JSON.stringify(counts))
}

async function main() {
  const chromiumPath = findChromium()
  const list = scenarios.filter((s) => !only || s.name.includes(only))
  if (!chromiumPath) {
    if (process.env.CI) {
      console.error(`browser tests: no Chromium on PATH, and CI needs them to run (${INSTALL_HINT})`)
      writeCounts({ passed: 0, failed: list.length, skipped: 0 })
      process.exit(1)
    }
    console.log(`browser tests: no Chromium on PATH (${INSTALL_HINT}); skipping them`)
    writeCounts({ passed: 0, failed: 0, skipped: list.length })
    return
  }

  const server = await startFixtureServer({ port: 0 })
  // Each run builds into a folder of its own, so two runs on one machine never serve each other's build.
  const outDir = `dist-e2e/run-${process.pid}`
  process.env.VITE_API_HOST = '127.0.0.1'
  process.env.VITE_API_PORT = String(server.port)
  process.env.VITE_WECHAT_CODE_FROM_ADDRESS = '1'
  process.env.VITE_STORAGE_NAME = 'corvella'
  // Short enough that a scenario can wait out the send limit, long enough that a busy machine's
  // other scenarios never meet it; the app's own limit stays 60 s.
  process.env.VITE_IM_SEND_LIMIT_MS = '10000'
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const site = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const address = site.httpServer.address()
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`

  const browser = await launchChromium(chromiumPath)
  const world: World = { browser, appUrl, server }
  const counts = { passed: 0, failed: 0, skipped: 0 }
  mkdirSync('e2e/output', { recursive: true })
  for (const scenario of list) await runOne(scenario, world, counts)

  await browser.close()
  await new Promise<void>((resolve) => site.httpServer.close(() => resolve()))
  rmSync(outDir, { recursive: true, force: true })
  await server.close()
  writeCounts(counts)
  console.log(`browser tests: ${counts.passed} passed, ${counts.failed} failed`)
  process.exit(counts.failed ? 1 : 0)
}

/** Rejects after `ms` with `message`; the timer is cleared once `work` settles. */
async function within<T>(ms: number, message: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(message)), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

async function runOne(scenario: Scenario, world: World, counts: { passed: number; failed: number }) {
  const started = Date.now()
  try {
    await within(
      SCENARIO_TIMEOUT_MS,
      `scenario took over ${SCENARIO_TIMEOUT_MS / 1000} s`,
      scenario.run(world),
    )
    counts.passed++
    console.log(`  ✓ ${scenario.name} (${Date.now() - started} ms)`)
  } catch (err) {
    counts.failed++
    console.log(
      `  ✗ ${scenario.name}\n    ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
  } finally {
    // A scenario that failed or was cut off leaves its phones open; a cut-off one may still be
    // running, and closing them ends what it was waiting on before the next scenario starts.
    try {
      await within(CLOSE_TIMEOUT_MS, 'closing the phones hung', closeOpenPhones())
    } catch (err) {
      console.log(`    ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}

main().catch((err) => {
  console.error(err)
  writeCounts({ passed: 0, failed: 1, skipped: 0 })
  process.exit(1)
})
