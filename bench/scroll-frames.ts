// Frame times while a list is scrolled on a slowed-down phone: five seconds of finger drags, then
// five seconds of mouse-wheel turns, with the CPU slowed four times as a mid-range phone is. The
// frame times are the gaps between animation frames the page sees, so a frame the page's own work
// held up counts as late even when the compositor kept scrolling.
//
// Used by the scroll benchmarks: measure the app's list and `plainRows` side by side in one run.

import type { BrowserContext, CDPSession, Page } from 'playwright-core'

/** A frame slower than this missed two refreshes of a 60 Hz screen. */
export const LATE_FRAME_MS = 33.4

export interface FrameFigures {
  /** Animation frames seen while scrolling. */
  frames: number
  median: number
  p95: number
  /** Frames longer than `LATE_FRAME_MS`. */
  late: number
  /** Pixels the target scrolled, read after each drag or turn and added up; a run that scrolled nothing throws. */
  scrolled: number
}

export interface ScrollFigures {
  touch: FrameFigures
  wheel: FrameFigures
}

export interface ScrollOptions {
  /** Length of each of the two phases. */
  durationMs?: number
  /** `Emulation.setCPUThrottlingRate`; 1 measures at full speed. */
  cpuSlowdown?: number
}

/** The box that scrolls: the first element `selector` matches. */
export interface ScrollTarget {
  selector: string
}

const TOUCH_DRAG_PX = 600
const TOUCH_SPEED_PX_S = 1200
const TOUCH_MOVE_GAP_MS = 16
const WHEEL_NOTCH_PX = 100
const WHEEL_GAP_MS = 80

export function summarise(deltas: number[], scrolled: number): FrameFigures {
  const sorted = [...deltas].sort((a, b) => a - b)
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN
  return {
    frames: sorted.length,
    median: at(0.5),
    p95: at(0.95),
    late: sorted.filter((d) => d > LATE_FRAME_MS).length,
    scrolled,
  }
}

/**
 * Scrolls `target` in `page` by touch, then by wheel, and returns the frame times of each phase.
 * The page should be drawn and idle; the CPU is slowed only while measuring.
 */
export async function measureScroll(
  page: Page,
  target: ScrollTarget,
  { durationMs = 5000, cpuSlowdown = 4 }: ScrollOptions = {},
): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const box = await page.locator(target.selector).first().boundingBox()
    if (!box) throw new Error(`nothing to scroll: ${target.selector} is not drawn`)
    const x = Math.round(box.x + box.width / 2)
    const y = Math.round(box.y + box.height / 2)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const touch = await phase(page, target, durationMs, (down) =>
      drag(cdp, x, y, down ? -TOUCH_DRAG_PX : TOUCH_DRAG_PX),
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    const wheel = await phase(page, target, durationMs, async (down) => {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x,
        y,
        deltaX: 0,
        deltaY: down ? WHEEL_NOTCH_PX : -WHEEL_NOTCH_PX,
      })
      await page.waitForTimeout(WHEEL_GAP_MS)
    })
    return { touch, wheel }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
}

/**
 * One finger drag of `dy` pixels through (x, y) at `TOUCH_SPEED_PX_S`: the finger's place follows
 * the clock, so a slowed page gets fewer, longer moves rather than a slower finger.
 */
async function drag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const from = y - dy / 2
  const spanMs = (Math.abs(dy) / TOUCH_SPEED_PX_S) * 1000
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  const start = Date.now()
  for (;;) {
    const done = Math.min(1, (Date.now() - start) / spanMs)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(from + dy * done) }],
    })
    if (done === 1) break
    await new Promise((resolve) => setTimeout(resolve, TOUCH_MOVE_GAP_MS))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Runs `step` for `durationMs`, turning back at either end, while the page records its frames. */
async function phase(
  page: Page,
  target: ScrollTarget,
  durationMs: number,
  step: (down: boolean) => Promise<unknown>,
): Promise<FrameFigures> {
  const sel = JSON.stringify(target.selector)
  // Texts, not functions: the browser gets them as written, without the bundler's helpers.
  // Only the frame clock runs in the page: a scroll listener of ours would add its own work to
  // the frames measured. The distance is read between the steps instead.
  await page.evaluate(`(() => {
    const rec = { deltas: [], last: undefined, on: true }
    window.__scrollFrames = rec
    const tick = (t) => {
      if (!rec.on) return
      if (rec.last !== undefined) rec.deltas.push(t - rec.last)
      rec.last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const where = () =>
    page.evaluate(`(() => {
      const el = document.querySelector(${sel})
      return { top: el.scrollTop, bottom: el.scrollHeight - el.clientHeight - el.scrollTop }
    })()`) as Promise<{ top: number; bottom: number }>
  let at = await where()
  let down = at.bottom > 0
  let scrolled = 0
  const until = Date.now() + durationMs
  while (Date.now() < until) {
    await step(down)
    const now = await where()
    scrolled += Math.abs(now.top - at.top)
    at = now
    if (down && at.bottom < TOUCH_DRAG_PX) down = false
    else if (!down && at.top < TOUCH_DRAG_PX) down = true
  }
  const deltas = (await page.evaluate(`(() => {
    const rec = window.__scrollFrames
    rec.on = false
    return rec.deltas
  })()`)) as number[]
  if (scrolled === 0) throw new Error(`${target.selector} did not scroll`)
  return summarise(deltas, scrolled)
}

/**
 * Opens the reference in a new page of `context`: a plain document of `rows` text rows (2,000 by
 * default) in a full-screen scrolling box, drawn once with no script. Served at `baseUrl` so it
 * shares the app's origin and fonts. Returns the page and its scroll target.
 */
export async function openPlainRows(
  context: BrowserContext,
  baseUrl: string,
  rows = 2000,
): Promise<{ page: Page; target: ScrollTarget }> {
  const body = Array.from(
    { length: rows },
    (_, i) =>
      `<div class="row"><span class="avatar"></span><p>第${i + 1}行：今天的芒果到货了，老地方见${'，早点来'.repeat(i % 4)}</p></div>`,
  ).join('')
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}#list{position:absolute;inset:0;overflow-y:auto;background:#f5f6f8}
.row{display:flex;gap:10px;align-items:center;margin:0 12px 10px;padding:14px;border-radius:8px;background:#fff}
.avatar{width:40px;height:40px;border-radius:50%;background:#ddd;flex:none}p{margin:0;font-size:14px;line-height:1.6;color:#333}</style>
</head><body><div id="list">${body}</div></body></html>`
  const page = await context.newPage()
  const url = `${baseUrl}bench-plain-rows.html`
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }))
  await page.goto(url)
  return { page, target: { selector: '#list' } }
}

const ms = (v: number) => `${v.toFixed(1)} ms`

/** One line per phase: p95, median, late frames and how far it scrolled. */
export function describe(name: string, figures: ScrollFigures): string {
  return (['touch', 'wheel'] as const)
    .map((kind) => {
      const f = figures[kind]
      return `  ${name}, ${kind}: p95 ${ms(f.p95)}, median ${ms(f.median)}, ${f.late} of ${f.frames} frames over ${LATE_FRAME_MS} ms, ${Math.round(f.scrolled)} px scrolled`
    })
    .join('\n')
}
