// Toasts and modals, drawn with the control kit.
import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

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
  modal(options: ModalOptions): Promise<ModalResult>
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
  },
  modal(options) {
    settleShown?.({ confirm: false, cancel: true })
    return new Promise<ModalResult>((resolve) => {
      const settle = (result: ModalResult) => {
        if (settleShown !== settle) return
        settleShown = null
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
    })
  },
}

let current: Dialogs = vantDialogs

export function installDialogs(impl: Dialogs): void {
  current = impl
}

export const dialogs: Dialogs = {
  toast: (title, options) => current.toast(title, options),
  modal: (options) => current.modal(options),
}
