// The location gate every position-using page runs: on Android it makes sure the GPS provider is
// on (offering the settings when it is not), then asks for one fix with its address and hands it
// to the page. Pages differ only in what a cancel of the prompt does and how a failed lookup is
// answered; both are options here, so the rule itself exists once.
import { device } from '@/kit/device'
import { dialogs } from '@/kit/dialogs'
import { useBackFromHere, usePageOpen, usePageTimers } from '@/kit/host/composables'
import { position, type Address } from '@/kit/position'
import { errorText, log } from './logger'

export interface GateFix {
  longitude: number
  latitude: number
  address: Address | null
}

export interface GateOptions {
  /** What a cancel of the "switch the provider on" prompt does: stay on the page, or leave it. */
  cancel: 'stay' | 'leave'
  /** How a failed lookup is answered: nothing, a toast, or a toast and leaving 2000 ms later. */
  failure: 'silent' | 'toast' | 'toastAndLeave'
  /** The page keeps what it needs; `address` is null when the answer had none. */
  onFix(fix: GateFix): void
}

const NOT_STARTED = '定位功能未启动'
const TOAST_MS = 2000
const LEAVE_AFTER_MS = 2000
const SETTINGS_ACTION = 'android.settings.ACTION_SETTINGS'

/** Call in a page's set-up; a late answer after the page has closed does nothing. */
export function useLocationGate(options: GateOptions): { openPosition(): void } {
  const timers = usePageTimers()
  const backFromHere = useBackFromHere()
  const isOpen = usePageOpen()
  // At most one "go back" waits at a time; closing the page cancels it with the page's timers.
  let pendingLeave: number | undefined

  /** Goes back one page, but only from this page: never from a page opened over it since. */
  function leave() {
    if (isOpen()) backFromHere()
  }

  function getCurLocation() {
    position.getLocation({ type: 'gcj02', geocode: true }).then(
      (fix) => {
        if (!isOpen()) return
        options.onFix({ longitude: fix.longitude, latitude: fix.latitude, address: fix.address ?? null })
      },
      (err) => {
        if (!isOpen()) return
        log.info('position', 'no position fix', errorText(err))
        if (options.failure === 'silent') return
        dialogs.toast(NOT_STARTED, { duration: TOAST_MS, icon: 'none' })
        if (options.failure === 'toastAndLeave') {
          timers.cancel(pendingLeave)
          pendingLeave = timers.later(LEAVE_AFTER_MS, () => {
            pendingLeave = undefined
            leave()
          })
        }
      },
    )
  }

  async function openPosition() {
    if (device.platform() !== 'android') return
    if (await position.isProviderEnabled()) {
      if (isOpen()) getCurLocation()
      return
    }
    if (!isOpen()) return
    const answer = await dialogs.modal({ title: '提示', content: '请在设置中打开定位服务功能' })
    if (!isOpen()) return
    if (answer.confirm) {
      if (await position.isProviderEnabled()) {
        if (isOpen()) dialogs.toast('定位功能已启动', { duration: TOAST_MS, icon: 'none' })
      } else if (isOpen()) {
        log.info('position', `opening the system settings (${SETTINGS_ACTION})`)
        position.openLocationSettings()
      }
      return
    }
    dialogs.toast(NOT_STARTED, { duration: TOAST_MS, icon: 'none' })
    if (options.cancel === 'leave') leave()
  }

  return {
    openPosition() {
      void openPosition()
    },
  }
}
