// Accessibility checks a scenario runs on the page in front: the axe-core rules, and the area of
// each control that really takes a tap, probed with elementFromPoint from its centre outwards.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string | null
  nodes: string[]
}

/** The axe-core violations of the page as it stands, with the selector of each failing node. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
    }
    const results = await axe.run(document, { resultTypes: ['violations'] })
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }))
  })
}

/** Critical and serious violations, colour contrast left out (the colours are the design's). */
export function blocking(violations: Violation[]): Violation[] {
  return violations.filter(
    (v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast',
  )
}

export interface Target {
  name: string
  width: number
  height: number
}

/** What counts as a control: everything a finger or a key is meant to act on. */
const CONTROLS =
  'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ' +
  '[role="radio"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="link"], [role="option"]'

/**
 * The controls in the front page, the tab bar and the overlays whose tap area is under `min` CSS
 * px either way. The area is measured from the control's centre to where elementFromPoint stops
 * returning it (or something inside it), so transparent padding and pseudo-elements count and
 * a neighbour drawn over it does not.
 */
export async function smallTargets(page: Page, min = 44): Promise<Target[]> {
  // Written as text: the test runner's transform names inner functions with a helper the page lacks.
  return page.evaluate(`(${MEASURE})(${JSON.stringify(CONTROLS)}, ${min})`) as Promise<Target[]>
}

const MEASURE = `function (selector, min) {
  var roots = document.querySelectorAll('.page-frame:not([inert]), .tab-bar, body > :not(#app)')
  var seen = new Set()
  var small = []
  function within(el, x, y) {
    // A finger cannot land past the screen's edge: an area that reaches it is large enough there.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
    var hit = document.elementFromPoint(x, y)
    return hit !== null && (hit === el || el.contains(hit))
  }
  roots.forEach(function (root) {
    root.querySelectorAll(selector).forEach(function (el) {
      if (seen.has(el)) return
      seen.add(el)
      var box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return
      // The album's file input is never tapped: its button is.
      if (el.tagName === 'INPUT' && el.type === 'file') return
      el.scrollIntoView({ block: 'center', inline: 'center' })
      var r = el.getBoundingClientRect()
      var cx = r.left + r.width / 2
      var cy = r.top + r.height / 2
      // Covered by something else: no tap reaches it, and no size would help.
      if (!within(el, cx, cy)) return
      function reach(dx, dy) {
        var d = 0
        while (d < min && within(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++
        return d
      }
      var width = reach(-1, 0) + reach(1, 0) + 1
      var height = reach(0, -1) + reach(0, 1) + 1
      if (width < min || height < min) {
        var name = el.getAttribute('aria-label') || el.getAttribute('alt') ||
          (el.textContent || '').trim().slice(0, 12) || String(el.className)
        small.push({ name: el.tagName.toLowerCase() + ' ' + name, width: width, height: height })
      }
    })
  })
  return small
}`
