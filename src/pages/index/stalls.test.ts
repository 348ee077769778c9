/*
 * Drives the stalls tab through the app harness, from its map and menu to the pages its entries
 * open. `open` starts the app with a given store, sets the fix and launches the tab, leaving the
 * running harness in the shared `app`. The tests then tap by visible text and read back routes,
 * text, toasts and recorded requests. The second suite adds `settleIn`, which walks the menu to
 * the entry whose target depends on the market's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'

const TAB = 'pages/index/stalls'
const VENDOR = { userId: '10001', nickName: '老王煎饼', avatar: '', userRoles: [{ roleId: '2' }] }
/**
 * The agent role stands second in the list here, so a check that looks at the first role alone
 * would miss it. The number form below covers a role id that does not arrive as text.
 */
const AGENT_TEXT = { ...VENDOR, userRoles: [{ roleId: '2' }, { roleId: '102' }] }
const AGENT_NUMBER = { ...VENDOR, userRoles: [{ roleId: 102 }] }
const FIX = {
  longitude: 113.3298,
  latitude: 23.1264,
  address: {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '天河路',
    streetNum: '208号',
    poiName: '天河城',
  },
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * `stored` is spread after the token, so a case can replace it. Without `market` no route is set
 * up, and a case that passes one gets the same answer for every market id.
 */
async function open(stored: Record<string, unknown>, market?: unknown) {
  app = await startApp({
    stored: { token: 'rt_a', ...stored },
    routes: market === undefined ? [] : [{ path: /^\/app\/market\//, answer: market }],
  })
  // Set after the start and before the launch, so the lookup the tab makes on its first showing
  // already finds it.
  app.position.fix = FIX
  await app.launch(`/${TAB}`)
}

async function settleIn() {
  await app.tap('更多')
  await app.tap('市场入驻')
}

describe('the stalls tab', () => {
  it('shows the city and centres the map on the fix; the menu toggles and a tab tap hides it', async () => {
    await open({ user: VENDOR })
    expect(app.text()).toContain('广州')
    // "广州市" contains "广州", so the line above would also pass with the full name; this one proves
    // that the suffix is cut.
    expect(app.text()).not.toContain('广州市')
    // The map centres once the fix has come, which under load takes longer than a fixed pause.
    await vi.waitFor(
      () =>
        expect(app.wrapper.find('[data-testid="map"]').attributes('data-center')).toBe('113.3298,23.1264'),
      { timeout: 3000 },
    )
    expect(app.has('市场入驻')).toBe(false)
    await app.tap('更多')
    // The four entries are matched as one run of text, which fixes their order as well as their
    // presence.
    expect(app.text()).toContain('城市代理市场入驻我要投诉我要反馈')
    await app.tapTab('摊位')
    expect(app.has('市场入驻')).toBe(false)
    await app.tap('更多')
    await app.tap('温馨提示')
    expect(app.has('市场入驻')).toBe(false)
  })

  it.each([
    ['我要投诉', 'sub-pages/stalls/feedback'],
    ['我要反馈', 'sub-pages/stalls/complain'],
    ['城市代理', 'sub-pages/stalls/agent_go/a_matter'],
  ])('"%s" opens %s', async (entry, route) => {
    await open({ user: VENDOR })
    await app.tap('更多')
    await app.tap(entry)
    expect(app.shownRoute()).toBe(route)
  })

  // An agent sees "代理人" in place of "更多", so the menu cannot lead an agent to the recruitment; the
  // notice has to.
  it('the notice’s button opens the recruitment, also for an agent', async () => {
    await open({ user: AGENT_TEXT })
    await app.tap('点击前往')
    expect(app.shownRoute()).toBe('sub-pages/stalls/agent_go/a_matter')
  })

  it.each([
    ['role "102" as text', AGENT_TEXT, true],
    ['role 102 as a number', AGENT_NUMBER, true],
    ['other roles', VENDOR, false],
    ['no roles', { userId: '10003' }, false],
    ['no stored user', undefined, false],
  ])('with %s the agent entry shows: %s', async (_name, user, agent) => {
    // A case without a user leaves the key out of the store instead of storing `undefined` under
    // it.
    await open(user === undefined ? {} : { user })
    expect(app.has('代理人')).toBe(agent)
    expect(app.has('更多')).toBe(!agent)
  })

  it('an agent’s entry opens the dashboard with city and province; the role is read at every showing', async () => {
    await open({ user: AGENT_TEXT })
    await app.tap('代理人')
    expect(app.shownRoute()).toBe('sub-pages/stalls/agenter')
    // Both names lose their suffix on the way: "广州市" becomes "广州" and "广东省" becomes "广东".
    expect(app.shownPage()?.query).toEqual({ city: '广州', province: '广东' })
    // Another vendor signs in on the phone and comes back to the tab.
    app.storage.set('user', VENDOR)
    // Going back shows the same page again without loading it anew, so a role read once at load
    // would still give the agent's entry.
    app.stack.back()
    await app.settle()
    expect(app.has('更多')).toBe(true)
  })

  it('a cancelled prompt toasts and keeps the city; off Android nothing is looked up', async () => {
    await open({ user: VENDOR })
    // The first showing has already drawn the city. With the provider off and a prepared "no" to
    // the prompt, leaving and returning makes the tab look again, and that refusal must not clear
    // what the first lookup found.
    app.position.providerOn = false
    app.dialogs.answers = [false]
    app.stack.push('/sub-pages/xieyi/fuwu')
    app.stack.back()
    await app.settle()
    expect(app.toastTitles()).toEqual(['定位功能未启动'])
    expect(app.shownRoute()).toBe(TAB)
    expect(app.text()).toContain('广州')
    // `afterEach` reaches just the harness that `app` holds last, so the first one is closed by
    // hand before it is replaced.
    app.unmount()

    app = await startApp({ stored: { token: 'rt_a', user: VENDOR }, platform: 'ios' })
    await app.launch(`/${TAB}`)
    expect(app.position.requests).toBe(0)
    expect(app.wrapper.find('.stalls__city').text()).toBe('')
    // A late move of the map could not be caught by polling, which would pass at the first look;
    // the pause gives it time to happen before the centre is read.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Without a position the map stands on the default centre.
    expect(app.wrapper.find('[data-testid="map"]').attributes('data-center')).toBe('116.3975,39.9087')
  })
})

describe('"市场入驻" routes by the market’s status', () => {
  it('without a stored market id opens the application form without a request', async () => {
    // The prepared status 1 would lead to the verify page, so a request sent by mistake would show
    // in the route as well as in the request list.
    await open({ user: VENDOR, scid: '' }, { code: 200, data: { status: 1 } })
    await settleIn()
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle')
    expect(app.http.requests).toHaveLength(0)
  })

  it.each([
    ['0', { status: 0 }, 'sub-pages/stalls/settle'],
    ['absent', {}, 'sub-pages/stalls/settle'],
    ['null', { status: null }, 'sub-pages/stalls/settle'],
    ['empty', { status: '' }, 'sub-pages/stalls/settle'],
    ['1', { status: 1 }, 'sub-pages/stalls/settle_go/verify'],
    ['2', { status: 2, marketName: '天河早市' }, 'sub-pages/stalls/settle_go/regist'],
    ['3', { status: 3, marketName: '天河早市' }, 'sub-pages/stalls/settle_go/regist'],
    ['4', { status: 4 }, TAB],
    ['the text "1"', { status: '1' }, TAB],
  ])('status %s', async (_name, data: Record<string, unknown>, route) => {
    await open({ user: VENDOR, scid: 30001, marketName: '旧名' }, { code: 200, data })
    await settleIn()
    expect(app.shownRoute()).toBe(route)
    // Comparing the whole list proves that exactly one request went out, with the stored token as
    // the bare header value.
    expect(app.http.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
      ['/app/market/30001', 'rt_a'],
    ])
    // Status 2 alone takes over the market's name. Status 3 opens the same page and its answer
    // carries the same name, yet the stored "旧名" stays.
    expect(app.storage.get('marketName')).toBe(data.status === 2 ? '天河早市' : '旧名')
  })

  // A list is an object without a status, which would pass for the "absent" case above and open
  // the form if the page did not tell lists apart.
  it.each([
    ['no data', { code: 500, msg: '系统繁忙' }, ['系统繁忙']],
    ['a list for data', { code: 200, data: [] }, []],
    ['text that is not JSON', 'oops', []],
  ])('an answer with %s opens nothing', async (_name, answer, toasts) => {
    await open({ user: VENDOR, scid: 30001 }, answer)
    await settleIn()
    expect(app.shownRoute()).toBe(TAB)
    expect(app.toastTitles()).toEqual(toasts)
  })

  it('routes by status even when the sign-in has expired; the id goes into the path encoded', async () => {
    await open({ user: VENDOR, scid: 'a/b?c' }, { code: 401, data: { status: 1 } })
    await settleIn()
    // Unencoded, the slash would add a path segment and the question mark would start a query;
    // they travel as %2F and %3F.
    expect(app.http.requests[0].url).toContain('/app/market/a%2Fb%3Fc')
    // The expired sign-in opens the sign-in page first, and the routing by status then puts its
    // page on top.
    expect(app.routes()).toEqual([TAB, 'pages/login/login', 'sub-pages/stalls/settle_go/verify'])
  })

  it('reads the market id once at load: an id stored later is not seen until the tab loads again', async () => {
    await open({ user: VENDOR }, { code: 200, data: { status: 1 } })
    app.storage.set('scid', 30001)
    await settleIn()
    // Had the page seen the new id, status 1 would have opened the verify page. The launch below
    // loads the tab afresh, and the same tap then leads there.
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle')
    await app.launch(`/${TAB}`)
    await settleIn()
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/verify')
  })
})
