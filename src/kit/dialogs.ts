// Toasts and modals, drawn with the control kit.
import { nextTick } from 'vue'
import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { announce, returnFocus } from './a11y'

export interface ToastOptions {
  /** Milliseconds; 1500 when not given. */
  duration?: number
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Dialogs {
  toast(title: string, options?: ToastOptions): void
  /** Takes down the toast on the screen, if any, before its time is up. */
  closeToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

/** Space kept between a toast and the screen's edge, in pixels. */
const TOAST_EDGE = 12

/**
 * Where a toast of `height` stands while dialog boxes are open, so that it covers none of them:
 * the top of the toast in pixels, centred in the larger space above or below the boxes. Null
 * when no box is open (the toast keeps the middle of the screen).
 */
export function toastTop(
  boxes: { top: number; bottom: number }[],
  viewport: number,
  height: number,
): number | null {
  if (boxes.length === 0) return null
  const top = Math.min(...boxes.map((b) => b.top))
  const bottom = Math.max(...boxes.map((b) => b.bottom))
  const centred = top >= viewport - bottom ? (top - height) / 2 : bottom + (viewport - bottom - height) / 2
  return Math.round(
    Math.min(Math.max(centred, TOAST_EDGE), Math.max(TOAST_EDGE, viewport - height - TOAST_EDGE)),
  )
}

/** Dialog boxes on screen now: the pages' own and the control kit's, toasts left out. */
function openDialogBoxes(): DOMRect[] {
  return [...document.querySelectorAll('[role="dialog"]')]
    .filter((el) => !el.classList.contains('van-toast'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
}

/**
 * A toast opened over a dialog (a refusal while the confirmation stays open) is drawn on the
 * layer above it, and outside its box, so that neither hides the other's text or buttons.
 */
function placeToast() {
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
    (el) => el.style.display !== 'none',
  )
  if (!toast) return
  // The note is read out by the live region; the toast itself is a plain note on the screen, not
  // a dialog without a name that a screen reader would stop at.
  toast.removeAttribute('role')
  toast.removeAttribute('tabindex')
  const top = toastTop(openDialogBoxes(), window.innerHeight, toast.getBoundingClientRect().height)
  if (top === null) {
    toast.style.removeProperty('top')
    toast.style.removeProperty('transform')
  } else {
    toast.style.top = `${top}px`
    toast.style.transform = 'none'
  }
}

/**
 * The control kit points the dialog's name at its text as if it were an id; the open dialog is
 * named by its question instead.
 */
function nameModal(question: string) {
  const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (el) => el.style.display !== 'none',
  )
  if (!box) return
  box.removeAttribute('aria-labelledby')
  if (question) box.setAttribute('aria-label', question)
}

// The control kit draws one dialog at a time, and a second one takes the place of the first
// without ever settling it. The caller of a modal that was replaced hears a cancel instead of
// waiting for ever.
let settleShown: ((result: ModalResult) => void) | null = null

export const vantDialogs: Dialogs = {
  toast(title, options = {}) {
    closeToast(true)
    const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
    showToast({ message: title, type, duration: options.duration ?? 1500, forbidClick: false })
    announce(title)
    void nextTick(placeToast)
  },
  closeToast() {
    closeToast(true)
  },
  modal(options) {
    settleShown?.({ confirm: false, cancel: true })
    // Focus goes back to what opened the modal once it is answered.
    const opener = document.activeElement?.closest('.van-dialog') ? null : document.activeElement
    return new Promise<ModalResult>((resolve) => {
      const settle = (result: ModalResult) => {
        if (settleShown !== settle) return
        settleShown = null
        const active = document.activeElement
        if (active?.closest('.van-dialog')) (active as HTMLElement).blur()
        returnFocus(opener)
        resolve(result)
      }
      settleShown = settle
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }).then(
        () => settle({ confirm: true, cancel: false }),
        // The dialog rejects when its cancel button is used.
        () => settle({ confirm: false, cancel: true }),
      )
      void nextTick(() => nameModal(options.content || options.title || ''))
    })
  },
}

let current: Dialogs = vantDialogs

export function installDialogs(impl: Dialogs): void {
  current = impl
}

export const dialogs: Dialogs = {
  toast: (title, options) => current.toast(title, options),
  closeToast: () => current.closeToast(),
  modal: (options) => current.modal(options),
}
