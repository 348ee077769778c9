// What lets a vendor use the app by keys, a switch or a screen reader without changing its look:
// a directive that makes a drawn control reachable and pressable by keys, a directive that keeps
// focus inside an open dialog and gives it back to its opener, and the one polite live region
// that reads out short notes.
import type { App, Directive } from 'vue'

const PRESS_KEYS = new Set(['Enter', ' '])

interface Pressable extends HTMLElement {
  _pressKey?: (event: KeyboardEvent) => void
}

/**
 * `v-key` on an element that acts on a tap: Tab reaches it, and Enter or Space acts as a tap. An
 * element without a role (other than a list item) is announced as a button; a real button or
 * link needs none of this.
 */
export const vKey: Directive<Pressable, boolean | undefined> = {
  mounted(el, binding) {
    // `v-key="false"`: the element is not a control this time.
    if (binding.value === false) return
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    // A list item keeps its place in the list; a button role would take it out.
    if (!el.hasAttribute('role') && el.tagName !== 'LI') el.setAttribute('role', 'button')
    el._pressKey = (event) => {
      if (!PRESS_KEYS.has(event.key) || event.target !== el) return
      // Space would scroll the page, and Enter repeat while held.
      event.preventDefault()
      if (!event.repeat) el.click()
    }
    el.addEventListener('keydown', el._pressKey)
  },
  unmounted(el) {
    if (el._pressKey) el.removeEventListener('keydown', el._pressKey)
  },
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** What Tab can reach inside `root`, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  )
}

interface Trap extends HTMLElement {
  _trap?: { opener: Element | null; keydown: (event: KeyboardEvent) => void }
}

/**
 * `v-modal` on a dialog box: it takes focus when it opens (its first control, or the box), Tab and
 * Shift+Tab stay inside it, and when it closes focus goes back to the control that opened it.
 */
export const vModal: Directive<Trap> = {
  mounted(el) {
    const opener = document.activeElement
    const keydown = (event: KeyboardEvent) => {
      // A dialog of a page that is covered or hidden holds no keys.
      if (event.key !== 'Tab' || el.closest('[inert]') || el.getClientRects().length === 0) return
      // A dialog of the control kit opened over this box holds the keys itself.
      if (!el.contains(document.activeElement) && document.activeElement?.closest('.van-dialog')) return
      const inside = focusables(el)
      if (inside.length === 0) {
        event.preventDefault()
        el.focus()
        return
      }
      const first = inside[0]!
      const last = inside[inside.length - 1]!
      const active = document.activeElement
      if (event.shiftKey && (active === first || active === el || !el.contains(active))) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && (active === last || !el.contains(active))) {
        event.preventDefault()
        first.focus()
      }
    }
    el._trap = { opener, keydown }
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    document.addEventListener('keydown', keydown, true)
    ;(focusables(el)[0] ?? el).focus({ preventScroll: true })
  },
  unmounted(el) {
    const trap = el._trap
    if (!trap) return
    document.removeEventListener('keydown', trap.keydown, true)
    returnFocus(trap.opener)
  },
}

/** Gives focus back to `opener` if it is still on screen and focus was not moved elsewhere. */
export function returnFocus(opener: Element | null): void {
  const active = document.activeElement
  if (active && active !== document.body && active.isConnected) return
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]'))
    opener.focus({ preventScroll: true })
}

let region: HTMLElement | null = null

/** The one visually hidden polite live region; created on first use. */
export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'live-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  // Drawn nowhere, read by screen readers.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  })
  document.body.appendChild(region)
  return region
}

/** Reads `text` out once: the same note twice in a row is read twice. */
export function announce(text: string): void {
  const live = liveRegion()
  live.textContent = ''
  // A change of text is what a screen reader hears; a fresh text node after the empty one makes
  // a repeated note a change too.
  live.appendChild(document.createTextNode(text))
}

/**
 * `v-field-name="'社群名称'"` on a control kit field: names the text field inside it, which the
 * kit's own attributes never reach.
 */
export const vFieldName: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    el.querySelector('input, textarea')?.setAttribute('aria-label', binding.value)
  },
  updated(el, binding) {
    el.querySelector('input, textarea')?.setAttribute('aria-label', binding.value)
  },
}

/** Installs the directives on an app: `v-key`, `v-modal` and `v-field-name`. */
export function installAccess(app: App): void {
  app.directive('key', vKey)
  app.directive('modal', vModal)
  app.directive('field-name', vFieldName)
}
