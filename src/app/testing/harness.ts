// Starts the real page host with in-memory doubles, so that a page test goes through real
// navigation and acts on the page as a vendor would: by the texts on the screen. A page test opens
// its page through `openPage` (openPage.ts), which also unmounts the app after each test.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Host from '@/kit/host/Host.vue'
import { installHost, PageStack, type LivePage, type RouteDef } from '@/kit/host'
import { createMemoryStorage, installStorage, type SyncStorage } from '@/kit/storage'
import { installHttp } from '@/kit/http'
import { installDialogs } from '@/kit/dialogs'
import { installDevice } from '@/kit/device'
import { installWechat } from '@/kit/wechat'
import { installPosition } from '@/kit/position'
import { installPictures } from '@/kit/pictures'
import { installMessaging } from '@/kit/messaging'
import { bus } from '@/kit/bus'
import { appGlobals } from '@/app/globals'
import { loadRouteTable } from './routeTable'
import { createFakeHttp, type FakeHttp, type FakeRoute } from '@/kit/testing/fakeHttp'
import {
  createFakeDevice,
  createFakeDialogs,
  createFakePictures,
  createFakePosition,
  createFakeWechat,
  type FakeDevice,
  type FakeDialogs,
  type FakePictures,
  type FakePosition,
  type FakeWechat,
} from '@/kit/testing/fakeServices'
import { createFakeMessaging } from '@/kit/testing/fakeEngine'

export interface HarnessOptions {
  /** Values already in storage when the app starts. */
  stored?: Record<string, unknown>
  /** The storage to start on (a persistent one over the test database); in memory by default. */
  storage?: SyncStorage
  routes?: FakeRoute[]
  platform?: string
  wechatCode?: string | null
}

export interface Harness {
  stack: PageStack
  storage: SyncStorage
  http: FakeHttp
  dialogs: FakeDialogs
  device: FakeDevice
  wechat: FakeWechat
  position: FakePosition
  pictures: FakePictures
  messaging: ReturnType<typeof createFakeMessaging>
  wrapper: VueWrapper
  /** Opens the first page as the app does at start. */
  launch(url: string): Promise<void>
  /** Lets pending promises, page loads and redraws run. */
  settle(): Promise<void>
  /** The route of the page in front. */
  shownRoute(): string | undefined
  /** The routes of the stack, bottom first. */
  routes(): string[]
  /** The text of the page in front. */
  text(): string
  /** Taps the innermost element in the page in front whose text (or picture description) is `label`. */
  tap(label: string): Promise<void>
  has(label: string): boolean
  /** Taps the tab bar entry with this text. */
  tapTab(text: string): Promise<void>
  toastTitles(): string[]
  shownPage(): LivePage | null
  unmount(): void
}

let preloaded: Promise<unknown> | null = null

/** Loads every page module once, so that opening a page in a test does not wait on the bundler. */
function preload(routes: RouteDef[]): Promise<unknown> {
  preloaded ??= Promise.all(routes.map((r) => r.load()))
  return preloaded
}

function findByLabel(root: Element, label: string): HTMLElement | null {
  const all = [...root.querySelectorAll<HTMLElement>('*')]
  const matches = all.filter((el) => {
    if (el.getAttribute('alt') === label || el.getAttribute('aria-label') === label) return true
    return (el.textContent ?? '').trim() === label
  })
  // The innermost match is the element a finger would land on.
  return matches.find((el) => !matches.some((other) => other !== el && el.contains(other))) ?? null
}

export async function startApp(options: HarnessOptions = {}): Promise<Harness> {
  const { routes, tabBar } = await loadRouteTable()
  await preload(routes)
  const storage = options.storage ?? createMemoryStorage()
  for (const [k, v] of Object.entries(options.stored ?? {})) storage.set(k, v)
  installStorage(storage)
  const http = createFakeHttp(options.routes ?? [])
  installHttp(http)
  const dialogs = createFakeDialogs()
  installDialogs(dialogs)
  const device = createFakeDevice(options.platform ?? 'android')
  installDevice(device)
  const wechat = createFakeWechat(options.wechatCode === undefined ? 'demo-a' : options.wechatCode)
  installWechat(wechat)
  const position = createFakePosition()
  installPosition(position)
  const pictures = createFakePictures()
  installPictures(pictures)
  const messaging = createFakeMessaging()
  installMessaging(messaging.open)
  bus.offAll()
  appGlobals.$engine = {}

  const stack = new PageStack(routes)
  installHost(stack)
  const wrapper = mount(Host, { props: { stack, tabBar }, attachTo: document.body })

  const shownFrame = (): Element | null => {
    const top = stack.top
    return top ? wrapper.element.querySelector(`.page-frame[data-route="${top.route}"]:not([inert])`) : null
  }

  async function tapIn(root: Element | null, label: string, missing: () => string): Promise<void> {
    const target = root ? findByLabel(root, label) : null
    if (!target) throw new Error(missing())
    target.click()
    await harness.settle()
  }

  const harness: Harness = {
    stack,
    storage,
    http,
    dialogs,
    device,
    wechat,
    position,
    pictures,
    messaging,
    wrapper,
    async launch(url) {
      stack.relaunch(url)
      await harness.settle()
    },
    async settle() {
      for (let i = 0; i < 5; i++) await flushPromises()
    },
    shownRoute: () => stack.top?.route,
    routes: () => stack.pages.map((p) => p.route),
    text: () => (shownFrame()?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    tap: (label) =>
      tapIn(
        shownFrame(),
        label,
        () => `nothing labelled "${label}" on ${stack.top?.route}: ${harness.text()}`,
      ),
    has(label) {
      const frame = shownFrame()
      return frame ? findByLabel(frame, label) !== null : false
    },
    tapTab: (text) =>
      tapIn(wrapper.element.querySelector('.tab-bar'), text, () => `no tab "${text}" in the tab bar`),
    toastTitles: () => dialogs.toasts.map((t) => t.title),
    shownPage: () => stack.top,
    unmount() {
      // Closing the pages first ends their timers, which would otherwise fire into the next
      // test's pages (the host is one per process).
      stack.closeAll()
      wrapper.unmount()
    },
  }
  return harness
}
