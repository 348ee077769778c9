// Recording doubles for dialogs, the device, WeChat, position and pictures.
import type { Dialogs, ModalOptions, ModalResult, ToastOptions } from '@/kit/dialogs'
import type { Device, Platform } from '@/kit/device'
import type { Wechat, WechatLoginRequest, WechatShare } from '@/kit/wechat'
import { WechatRefused } from '@/kit/wechat'
import type { PositionFix, PositionService } from '@/kit/position'
import { PositionUnavailable } from '@/kit/position'
import type { ChooseOptions, PictureService } from '@/kit/pictures'

export interface FakeDialogs extends Dialogs {
  toasts: { title: string; options?: ToastOptions }[]
  /** The last toast's title until it is taken down (time does not take it down here). */
  toastOnScreen: string | null
  modals: ModalOptions[]
  /** Answers for the next modals, in order; a modal with no answer waiting is confirmed. */
  answers: boolean[]
}

export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    toasts: [],
    toastOnScreen: null,
    modals: [],
    answers: [],
    toast(title, options) {
      fake.toasts.push({ title, options })
      fake.toastOnScreen = title
    },
    closeToast() {
      fake.toastOnScreen = null
    },
    async modal(options): Promise<ModalResult> {
      fake.modals.push(options)
      const confirm = fake.answers.length ? (fake.answers.shift() as boolean) : true
      return { confirm, cancel: !confirm }
    },
  }
  return fake
}

export interface FakeDevice extends Device {
  quits: number
  orientationLocks: string[]
  platformName: Platform
}

export function createFakeDevice(platformName: Platform = 'android'): FakeDevice {
  const fake: FakeDevice = {
    quits: 0,
    orientationLocks: [],
    platformName,
    lockOrientation(o) {
      fake.orientationLocks.push(o)
    },
    platform: () => fake.platformName,
    quit() {
      fake.quits++
    },
    openPermissionSettings() {},
  }
  return fake
}

export interface FakeWechat extends Wechat {
  /** The code the next sign-in yields; null refuses. */
  code: string | null
  logins: WechatLoginRequest[]
  shares: WechatShare[]
}

export function createFakeWechat(code: string | null = 'demo-a'): FakeWechat {
  const fake: FakeWechat = {
    code,
    logins: [],
    shares: [],
    async login(req) {
      fake.logins.push(req)
      if (fake.code === null) throw new WechatRefused('refused')
      return { code: fake.code }
    },
    async share(req) {
      fake.shares.push(req)
    },
  }
  return fake
}

export interface FakePosition extends PositionService {
  /** What the next answer gives; null refuses the fix. Read when the answer is given. */
  fix: PositionFix | null
  providerOn: boolean
  settingsOpened: number
  /** How many fixes were asked for. */
  requests: number
  /** From now on, answers wait until `release`. */
  hold(): void
  /** Answers every held request (with `fix` as it is now) and stops holding. */
  release(): void
  /** Requests waiting for `release`. */
  held(): number
}

export function createFakePosition(fix: PositionFix | null = null): FakePosition {
  let holding = false
  let waiting: (() => void)[] = []
  const answer = (): Promise<PositionFix> =>
    fake.fix ? Promise.resolve(structuredClone(fake.fix)) : Promise.reject(new PositionUnavailable('no fix'))
  const fake: FakePosition = {
    fix,
    providerOn: true,
    settingsOpened: 0,
    requests: 0,
    getLocation() {
      fake.requests++
      if (!holding) return answer()
      return new Promise<void>((resolve) => waiting.push(resolve)).then(answer)
    },
    isProviderEnabled: async () => fake.providerOn,
    openLocationSettings() {
      fake.settingsOpened++
    },
    hold() {
      holding = true
    },
    release() {
      holding = false
      const now = waiting
      waiting = []
      for (const resolve of now) resolve()
    },
    held: () => waiting.length,
  }
  return fake
}

export interface FakePictures extends PictureService {
  /** What the next choose yields. */
  chosen: string[]
  chooses: ChooseOptions[]
  compressions: { path: string; quality: number }[]
  previews: { urls: string[]; current: number }[]
  /** Holds on each local path handed out or retained and not yet released. */
  holds: Map<string, number>
  /** Paths whose last hold was released, in order. */
  freed: string[]
}

export function createFakePictures(): FakePictures {
  const hold = (path: string) => fake.holds.set(path, (fake.holds.get(path) ?? 0) + 1)
  const fake: FakePictures = {
    chosen: [],
    chooses: [],
    compressions: [],
    previews: [],
    holds: new Map(),
    freed: [],
    async choose(options) {
      fake.chooses.push(options)
      const picked = fake.chosen.slice(0, options.count)
      picked.forEach(hold)
      return picked
    },
    async compress(path, quality) {
      fake.compressions.push({ path, quality })
      const out = `${path}#q${quality}`
      hold(out)
      return out
    },
    async size() {
      return { width: 750, height: 750 }
    },
    preview(urls, current) {
      fake.previews.push({ urls, current })
    },
    retain(path) {
      if (fake.holds.has(path)) hold(path)
    },
    release(path) {
      const held = fake.holds.get(path)
      if (held === undefined) return
      if (held > 1) fake.holds.set(path, held - 1)
      else {
        fake.holds.delete(path)
        fake.freed.push(path)
      }
    },
    // As in the browser: an object URL is readable only while held.
    readable: (path) => fake.holds.has(path) || !path.startsWith('blob:'),
  }
  return fake
}
