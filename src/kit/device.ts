// The phone itself: orientation, quitting, the platform name and the app's permission settings.
// A browser cannot quit an app; `browserDevice` stands in by ending the app's view (the launcher
// decides how through `onQuit`) so that a native wrapper can replace this module later.
import { log } from '@/kit/logger'

export type Platform = 'android' | 'ios' | 'web' | string

export interface Device {
  lockOrientation(orientation: 'portrait-primary'): void
  platform(): Platform
  /** Android: the runtime's quit. iOS: "exit" sent to the application. */
  quit(): void
  openPermissionSettings(): void
}

let platformName: Platform = 'web'

/** The launcher hands the device layer the platform name the app should report. */
export function configureDevice(settings: { platform: Platform }): void {
  platformName = settings.platform
}

let quitHandler: () => void = () => undefined

/** The launcher says what ending the app means in a browser (it unmounts the app). */
export function onQuit(handler: () => void): void {
  quitHandler = handler
}

const browserDevice: Device = {
  lockOrientation(orientation) {
    const screenOrientation = (globalThis.screen as Screen | undefined)?.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    // Browsers only lock in full screen; elsewhere the page layout is portrait anyway.
    screenOrientation?.lock?.(orientation).catch(() => log.info('device', 'orientation lock not available'))
  },
  platform() {
    return platformName
  },
  quit() {
    log.info('device', 'quitting the app')
    quitHandler()
  },
  openPermissionSettings() {
    log.info('device', 'permission settings are not available in a browser')
  },
}

let current: Device = browserDevice

export function installDevice(device: Device): void {
  current = device
}

export const device: Device = {
  lockOrientation: (o) => current.lockOrientation(o),
  platform: () => current.platform(),
  quit: () => current.quit(),
  openPermissionSettings: () => current.openPermissionSettings(),
}
