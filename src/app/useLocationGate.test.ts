/*
 * Drives useLocationGate through a small page on a real PageStack, with fake dialogs, position and
 * device around it. Pushing the page shows it, which runs the gate; the outcome is then read from
 * the fixes handed over, the recorded toasts and modals, the position requests and the routes on
 * the stack. A test sets the fakes before it opens the page, because the gate starts during that
 * first showing. Tests about leaving use fake timers to step through the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Host from '@/kit/host/Host.vue'
import { TAB_BAR } from '@/router/pages'
import { installHost, onShow, PageStack } from '@/kit/host'
import { installDevice } from '@/kit/device'
import { installDialogs } from '@/kit/dialogs'
import { installPosition, type Address, type PositionFix } from '@/kit/position'
import {
  createFakeDevice,
  createFakeDialogs,
  createFakePosition,
  type FakeDevice,
  type FakeDialogs,
  type FakePosition,
} from '@/kit/testing/fakeServices'
import { useLocationGate, type GateFix, type GateOptions } from './useLocationGate'

const ADDRESS: Address = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNum: '385号',
  poiName: '太古汇',
}
const FIX: PositionFix = { longitude: 113.33, latitude: 23.13, address: ADDRESS }

// A page that runs the gate on every showing and keeps every fix it is handed.
let variant: Omit<GateOptions, 'onFix'> = { cancel: 'stay', failure: 'toast' }
/**
 * Shared by the whole module, so it is emptied in place before each test; the page's onFix goes on
 * pushing to this same array.
 */
const fixes: GateFix[] = []
const GatePage = defineComponent({
  setup() {
    const shown = ref('')
    const gate = useLocationGate({
      ...variant,
      onFix(fix) {
        fixes.push(fix)
        shown.value = `${fix.longitude},${fix.latitude}`
      },
    })
    // Runs again when the page is uncovered, not just on the first opening. The tests that push
    // another page and go back depend on this for a second run.
    onShow(() => gate.openPosition())
    return () => h('p', shown.value)
  },
})
const Plain = defineComponent({ render: () => h('p', 'home') })

let stack: PageStack
let wrapper: VueWrapper
let dialogs: FakeDialogs
let position: FakePosition
let device: FakeDevice

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
const routes = () => stack.pages.map((p) => p.route)
const toasts = () => dialogs.toasts.map((t) => t.title)

/**
 * The options go into the module variable before the push, because the page's setup copies them
 * when it is created; a later change would not reach the gate.
 */
async function openGatePage(options: Omit<GateOptions, 'onFix'>) {
  variant = options
  stack.push('/test/gate')
  await settle()
}

beforeEach(async () => {
  fixes.length = 0
  dialogs = createFakeDialogs()
  installDialogs(dialogs)
  // The fake gets a copy, so nothing done to its fix can alter FIX, which the expectations compare
  // against.
  position = createFakePosition(structuredClone(FIX))
  installPosition(position)
  // The gate returns at once on other platforms, so Android is the starting point and the platform
  // test overrides it.
  device = createFakeDevice('android')
  installDevice(device)
  stack = new PageStack([
    { route: 'test/home', title: '', load: async () => Plain },
    { route: 'test/gate', title: '', load: async () => GatePage },
    { route: 'test/other', title: '', load: async () => Plain },
  ])
  installHost(stack)
  wrapper = mount(Host, {
    props: { stack, tabBar: TAB_BAR },
    attachTo: document.body,
  })
  stack.relaunch('/test/home')
  await settle()
})
afterEach(() => {
  wrapper.unmount()
  // Some tests switch to fake timers; without this the next test would start with a stopped clock.
  vi.useRealTimers()
})

describe('the location gate', () => {
  it('hands the page the fix with its address when the provider is on', async () => {
    await openGatePage({ cancel: 'stay', failure: 'toast' })
    expect(position.requests).toBe(1)
    expect(fixes).toEqual([FIX])
    expect(dialogs.modals).toEqual([])
  })

  it('keeps only the coordinates of an answer without an address', async () => {
    position.fix = { longitude: 1.5, latitude: 2.5, address: null }
    await openGatePage({ cancel: 'stay', failure: 'toast' })
    expect(fixes).toEqual([{ longitude: 1.5, latitude: 2.5, address: null }])
  })

  it.each(['ios', 'web'])('on %s does nothing at all', async (platform) => {
    device.platformName = platform
    // With the provider off, an Android run would open the prompt. The empty modals therefore show
    // that the platform check comes before anything else.
    position.providerOn = false
    await openGatePage({ cancel: 'leave', failure: 'toastAndLeave' })
    expect({ requests: position.requests, modals: dialogs.modals, toasts: toasts(), fixes }).toEqual({
      requests: 0,
      modals: [],
      toasts: [],
      fixes: [],
    })
  })

  it.each([
    ['stay', ['test/home', 'test/gate']],
    ['leave', ['test/home']],
  ] as const)('a cancel of the prompt with variant %s toasts and then %s', async (cancel, after) => {
    position.providerOn = false
    // False answers the prompt with a cancel. The failure variant is silent, so the toast seen
    // below can only come from the cancel.
    dialogs.answers = [false]
    await openGatePage({ cancel, failure: 'silent' })
    expect(dialogs.modals).toEqual([{ title: '提示', content: '请在设置中打开定位服务功能' }])
    expect(dialogs.toasts).toEqual([{ title: '定位功能未启动', options: { duration: 2000, icon: 'none' } }])
    expect(routes()).toEqual(after)
    expect(position.requests).toBe(0)
  })

  it('confirm while still off opens the settings and looks nothing up', async () => {
    // No answer is queued here, and the fake then confirms. The gate asks for the provider a
    // second time after the confirm, finds it still off and opens the settings.
    position.providerOn = false
    await openGatePage({ cancel: 'leave', failure: 'toastAndLeave' })
    expect(position.settingsOpened).toBe(1)
    expect({ requests: position.requests, toasts: toasts(), routes: routes() }).toEqual({
      requests: 0,
      toasts: [],
      routes: ['test/home', 'test/gate'],
    })
  })

  it('provider switched on while the prompt is open: "定位功能已启动" and no lookup on this run', async () => {
    position.providerOn = false
    // The original modal is kept and called from the replacement, so the prompt is still recorded
    // and answered. The provider goes on between the gate's two checks: the first sees it off, the
    // second sees it on.
    const answer = dialogs.modal
    dialogs.modal = async (o) => {
      position.providerOn = true
      return answer(o)
    }
    await openGatePage({ cancel: 'stay', failure: 'toast' })
    expect(dialogs.toasts).toEqual([{ title: '定位功能已启动', options: { duration: 2000, icon: 'none' } }])
    expect(position.settingsOpened).toBe(0)
    expect(position.requests).toBe(0)
    // The next showing of the page looks the position up.
    stack.push('/test/other')
    // Going back uncovers the gate page, and its onShow runs the gate once more, now with the
    // provider on from the start.
    stack.back()
    await settle()
    expect(position.requests).toBe(1)
  })

  describe('a failed lookup', () => {
    beforeEach(() => {
      // This runs after the outer beforeEach, so the host and the home page are set up on real
      // timers and only the gate's own delay is faked.
      vi.useFakeTimers()
      position.fix = null
    })

    it.each([
      ['silent', [], ['test/home', 'test/gate']],
      ['toast', ['定位功能未启动'], ['test/home', 'test/gate']],
      ['toastAndLeave', ['定位功能未启动'], ['test/home']],
    ] as const)('with variant %s', async (failure, shownToasts, after) => {
      await openGatePage({ cancel: 'stay', failure })
      expect(toasts()).toEqual(shownToasts)
      // Stops 1 ms short of the 2000 ms delay: with any variant the page must still be there, and
      // the next millisecond makes the difference for toastAndLeave.
      await vi.advanceTimersByTimeAsync(1999)
      expect(routes()).toEqual(['test/home', 'test/gate'])
      await vi.advanceTimersByTimeAsync(1)
      expect(routes()).toEqual(after)
    })

    it('keeps one pending "go back", and never goes back from a page opened over it', async () => {
      await openGatePage({ cancel: 'stay', failure: 'toastAndLeave' })
      // The first failure at 0 ms would leave at 2000. The second, at 1000 ms, cancels that and
      // sets 3000 instead.
      await vi.advanceTimersByTimeAsync(1000)
      // A second showing fails again: still one "go back", now 2000 ms from this failure.
      stack.push('/test/other')
      stack.back()
      await settle()
      await vi.advanceTimersByTimeAsync(1500)
      // The clock is at 2500 ms, past the first deadline. Had the first timer survived, the gate
      // page would be gone by now.
      expect(routes()).toEqual(['test/home', 'test/gate'])
      stack.push('/test/other')
      // Moves to 3500 ms, past the second deadline at 3000. The gate page is still open but
      // covered, so going back must not close the page on top of it.
      await vi.advanceTimersByTimeAsync(1000)
      expect(routes()).toEqual(['test/home', 'test/gate', 'test/other'])
    })

    it('the pending "go back" ends with its page', async () => {
      await openGatePage({ cancel: 'stay', failure: 'toastAndLeave' })
      stack.back()
      stack.push('/test/other')
      // A timer that outlived the gate page would fire in this span and could take test/other off
      // the stack.
      await vi.advanceTimersByTimeAsync(5000)
      expect(routes()).toEqual(['test/home', 'test/other'])
    })
  })

  it.each([
    ['a fix', FIX],
    ['a failure', null],
  ])('%s answered after the page closed does nothing', async (_name, fix) => {
    vi.useFakeTimers()
    position.fix = fix
    // Holds the lookup back, so the page can close between the request and its answer.
    position.hold()
    await openGatePage({ cancel: 'leave', failure: 'toastAndLeave' })
    // Makes sure a lookup really is waiting; otherwise the empty results below would prove
    // nothing.
    expect(position.held()).toBe(1)
    stack.back()
    stack.push('/test/other')
    position.release()
    await settle()
    // Runs well past the 2000 ms delay, so a "go back" wrongly scheduled by the late failure would
    // show in the routes.
    await vi.advanceTimersByTimeAsync(5000)
    expect({ fixes, toasts: toasts(), routes: routes() }).toEqual({
      fixes: [],
      toasts: [],
      routes: ['test/home', 'test/other'],
    })
  })

  it('a prompt answered after the page closed does nothing', async () => {
    position.providerOn = false
    // The no-op is replaced once the gate opens the prompt; from then on, calling answer settles
    // that prompt.
    let answer: (confirm: boolean) => void = () => undefined
    dialogs.modal = () =>
      new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })))
    await openGatePage({ cancel: 'leave', failure: 'silent' })
    stack.back()
    stack.push('/test/other')
    // A cancel with variant leave would toast and go back if the gate did not check that its page
    // is still open after the prompt.
    answer(false)
    await settle()
    expect({ toasts: toasts(), routes: routes() }).toEqual({
      toasts: [],
      routes: ['test/home', 'test/other'],
    })
  })
})
