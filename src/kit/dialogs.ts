// Toasts and modals, drawn with the control kit.
import { closeToast, showDialog, showToast } from 'vant'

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

export const vantDialogs: Dialogs = {
  toast(title, options = {}) {
    closeToast(true)
    const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
    showToast({ message: title, type, duration: options.duration ?? 1500, forbidClick: false })
  },
  async modal(options) {
    try {
      await showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      })
      return { confirm: true, cancel: false }
    } catch {
      // The dialog rejects when its cancel button is used.
      return { confirm: false, cancel: true }
    }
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
