// Runs every test: type check, lint, unit and page tests, browser tests. Prints one closing line
// "N passed, N failed, N skipped" that counts every test run, whatever happened before it.
//
// Browser tests need Debian's Chromium and a CJK font. When they are missing and this process can
// (root with apt-get), it installs them, as CI does; otherwise it names the command that does.
// Without Chromium the browser tests are skipped with a note, except under CI, where that fails.
//
// Every step has a time-out; a step that is cut off, or whose results file is missing or cut off,
// counts as a failure. The limits are generous: they exist so that a hang ends, not to time tests.
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import {
  BROWSER_PACKAGES,
  INSTALL_HINT,
  MINUTE,
  canInstallPackages,
  missingBrowserPackages,
  readCounts,
  runStep,
} from './test-steps.mjs'

const bin = (name) => `node_modules/.bin/${name}`
const results = { passed: 0, failed: 0, skipped: 0 }
let broken = false

async function step(title, cmd, args, timeoutMs, env) {
  const run = await runStep(title, cmd, args, { timeoutMs, env })
  if (!run.ok) broken = true
  return run.ok
}

/** Runs a step that writes its counts to `file`, and adds them to the closing line. */
async function countedStep(title, label, cmd, args, file, timeoutMs) {
  await step(title, cmd, args, timeoutMs)
  const counts = readCounts(file)
  if (!counts) {
    broken = true
    return
  }
  results.passed += counts.passed
  results.failed += counts.failed
  results.skipped += counts.skipped
  console.log(`${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
}

async function provideBrowser() {
  const missing = missingBrowserPackages()
  if (missing.length === 0) return
  if (!canInstallPackages()) {
    console.log(`\nbrowser tests need ${missing.join(' and ')}; install with: ${INSTALL_HINT}`)
    return
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const installed =
    (
      await runStep('installing the browser packages: apt-get update', 'apt-get', ['update'], {
        timeoutMs: 10 * MINUTE,
        env,
      })
    ).ok &&
    (
      await runStep(
        `installing the browser packages: ${BROWSER_PACKAGES.join(' ')}`,
        'apt-get',
        ['install', '-y', ...BROWSER_PACKAGES],
        { timeoutMs: 20 * MINUTE, env },
      )
    ).ok
  if (!installed) {
    console.log(`the browser packages did not install; by hand: ${INSTALL_HINT}`)
    // Under CI the browser tests must run, so a failed installation fails the run.
    if (process.env.CI) broken = true
  }
}

async function main() {
  // A fresh checkout has no packages yet.
  if (!existsSync(bin('vitest'))) {
    const ok = await step(
      'installing packages (npm ci)',
      'npm',
      ['ci', '--no-audit', '--no-fund'],
      15 * MINUTE,
    )
    if (!ok) return
  }
  await provideBrowser()

  mkdirSync('.vitest-results', { recursive: true })
  for (const f of ['.vitest-results/unit.json', '.vitest-results/e2e.json']) rmSync(f, { force: true })

  await step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], 10 * MINUTE)
  await step('lint', bin('eslint'), ['.'], 10 * MINUTE)
  await step('pictures named by the pages exist', bin('tsx'), ['scripts/check-images.ts'], 5 * MINUTE)
  await countedStep(
    'unit and page tests',
    'vitest',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest-results/unit.json'],
    '.vitest-results/unit.json',
    30 * MINUTE,
  )
  await countedStep(
    'browser tests',
    'browser',
    bin('tsx'),
    ['e2e/run.ts', '--out', '.vitest-results/e2e.json'],
    '.vitest-results/e2e.json',
    45 * MINUTE,
  )
}

try {
  await main()
} catch (err) {
  console.log(`the test runner failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  broken = true
}
if (broken && results.failed === 0) results.failed = 1
console.log(`\n${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`)
process.exit(broken || results.failed > 0 ? 1 : 0)
