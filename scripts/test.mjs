// Runs every test: type check, lint, unit and page tests, browser tests. Prints one closing line
// "N passed, N failed, N skipped" that counts every test run. Browser tests need Chromium on PATH
// (or CHROMIUM_PATH); without it they are skipped with a note, except under CI, where that fails.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`

// A fresh checkout has no packages yet.
if (!existsSync(bin('vitest'))) {
  console.log('installing packages (npm ci) …')
  const ci = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
  if (ci.status !== 0) process.exit(ci.status ?? 1)
}
const results = { passed: 0, failed: 0, skipped: 0 }
let broken = false

function step(title, cmd, args) {
  console.log(`\n=== ${title}`)
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (run.status !== 0) {
    console.log(`=== ${title}: FAILED (exit ${run.status ?? run.signal})`)
    broken = true
    return false
  }
  return true
}

function countsFrom(file) {
  if (!existsSync(file)) return null
  const json = JSON.parse(readFileSync(file, 'utf8'))
  return {
    passed: json.numPassedTests ?? json.passed ?? 0,
    failed: json.numFailedTests ?? json.failed ?? 0,
    skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0) + (json.skipped ?? 0),
  }
}

function add(counts) {
  results.passed += counts.passed
  results.failed += counts.failed
  results.skipped += counts.skipped
}

mkdirSync('.vitest-results', { recursive: true })
for (const f of ['.vitest-results/unit.json', '.vitest-results/e2e.json']) rmSync(f, { force: true })

step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
step('lint', bin('eslint'), ['.'])
step('pictures named by the pages exist', bin('tsx'), ['scripts/check-images.ts'])

/** Runs a step that writes its counts to `file`, and adds them to the closing line. */
function countedStep(title, label, cmd, args, file) {
  step(title, cmd, args)
  const counts = countsFrom(file)
  if (!counts) {
    broken = true
    return
  }
  add(counts)
  console.log(`${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
}

countedStep(
  'unit and page tests',
  'vitest',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.vitest-results/unit.json'],
  '.vitest-results/unit.json',
)
countedStep(
  'browser tests',
  'browser',
  bin('tsx'),
  ['e2e/run.ts', '--out', '.vitest-results/e2e.json'],
  '.vitest-results/e2e.json',
)

if (broken && results.failed === 0) results.failed = 1
console.log(`\n${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`)
process.exit(broken || results.failed > 0 ? 1 : 0)
