// The pieces of the test runner: a step that cannot hang, a counts file that may be cut off, and
// the Debian packages the browser tests need.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

export const MINUTE = 60_000
/** Time a step gets to end after SIGTERM before the rest of its process group is killed. */
const GRACE_MS = 10_000

/** The one command that installs what the browser tests need, for a person to run. */
export const BROWSER_PACKAGES = ['chromium', 'fonts-wqy-microhei']
export const INSTALL_HINT = `sudo apt-get install -y ${BROWSER_PACKAGES.join(' ')}`

let running = null

// Ctrl-C or a CI cancel ends the step under way with its whole process group (a browser test
// starts Chromium and a preview server), not only the runner.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) killGroup(running.pid, 'SIGKILL')
    process.exit(130)
  })
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal)
  } catch {
    // The group has already ended.
  }
}

/**
 * Runs one step in its own process group with a time-out. Resolves with { ok, code, timedOut };
 * when the time is up the whole group is stopped, so nothing the step started outlives it.
 */
export function runStep(title, cmd, args, { timeoutMs, env = process.env } = {}) {
  console.log(`\n=== ${title}`)
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env, detached: true })
    running = child
    let timedOut = false
    let killer
    const timer = setTimeout(() => {
      timedOut = true
      console.log(`=== ${title}: cut off after ${timeoutMs / 1000} s`)
      killGroup(child.pid, 'SIGTERM')
      killer = setTimeout(() => killGroup(child.pid, 'SIGKILL'), GRACE_MS)
    }, timeoutMs)
    let finished = false
    const done = (code, signal, quiet = false) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      clearTimeout(killer)
      running = null
      // A server or browser the step left behind in its group goes with it.
      killGroup(child.pid, 'SIGKILL')
      const ok = !timedOut && code === 0
      if (!ok && !timedOut && !quiet) console.log(`=== ${title}: FAILED (exit ${code ?? signal})`)
      resolve({ ok, code, timedOut })
    }
    child.on('error', (err) => {
      console.log(`=== ${title}: could not start (${err.message})`)
      done(null, null, true)
    })
    child.on('exit', done)
  })
}

/**
 * The counts a step wrote: Vitest's JSON report or the browser runner's own. Null when the file
 * is missing, cut off or not a report, which the caller counts as a failure.
 */
export function readCounts(file) {
  if (!existsSync(file)) {
    console.log(`no results in ${file}`)
    return null
  }
  let json
  try {
    json = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    console.log(`the results in ${file} are cut off or unreadable`)
    return null
  }
  const n = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
  const counts =
    'numTotalTests' in Object(json)
      ? {
          passed: n(json.numPassedTests),
          failed: n(json.numFailedTests),
          skipped: (n(json.numPendingTests) ?? 0) + (n(json.numTodoTests) ?? 0),
        }
      : { passed: n(json?.passed), failed: n(json?.failed), skipped: n(json?.skipped) }
  if (counts.passed === null || counts.failed === null || counts.skipped === null) {
    console.log(`${file} holds no counts`)
    return null
  }
  return counts
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function hasCjkFont() {
  const list = spawnSync('fc-list', [], { encoding: 'utf8' })
  return list.status === 0 && /WenQuanYi Micro Hei/i.test(list.stdout)
}

/** What the browser tests lack on this machine: Chromium and the CJK font their pictures need. */
export function missingBrowserPackages() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-wqy-microhei')
  return missing
}

/** True when this process may install Debian packages itself: root, with apt-get. */
export function canInstallPackages() {
  return process.getuid?.() === 0 && has('apt-get')
}
