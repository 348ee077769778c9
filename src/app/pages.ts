// The page table: every route of the app with its page-table title and window options, the
// entry page and the tab bar. The host opens pages only by these routes.

import type { RouteDef, WindowOptions } from '@/kit/host'
import type { TabBarStyle } from '@/kit/host/TabBar.vue'
import { PENDING_PAGES } from './pending-pages'
// The entry page is drawn first on every start, so it ships with the main bundle.
import EntryPage from '@/pages/index/yindaoye.vue'

/**
 * The same text stands as a key of BUILT and as the first row of TABLE, and no type ties the three
 * together, so a rename has to change them all. The test compares this constant with
 * ROUTES[0].route, which is why the row must stay on top.
 */
export const ENTRY_ROUTE = 'pages/index/yindaoye'
/**
 * Has to match its BUILT key and its TABLE row letter for letter. Like the table's routes it has
 * no leading slash, unlike the PERSON_CARD path that friends.ts hands to the host.
 */
export const LOGIN_ROUTE = 'pages/login/login'

/**
 * One object shared by the three rows that name it: pages/index/stalls, sub-pages/my/mystall and
 * sub-pages/stalls/settle. ROUTES passes it on without copying, so a change made to one route's
 * options at run time would show in the others. A row that needs a different text needs its own
 * object.
 */
const LOCATION: WindowOptions = { locationPermissionText: '你的位置信息将用于小程序位置接口的效果展示' }
/**
 * Shared in the same way by the five rows with a keyboard option: dynamicdetails, idlerelease,
 * idlemodify, chat and groupchat. The test lists those routes in table order, so giving this
 * option to another page means extending that list as well.
 */
const KEYBOARD: WindowOptions = { adjustResize: true }

/** Pages that are built, by route. Each loads as its own chunk, except the entry page. */
const BUILT: Record<string, RouteDef['load']> = {
  'pages/index/yindaoye': () => Promise.resolve(EntryPage),
  'pages/index/brevanna': () => import('@/pages/index/brevanna.vue'),
  'pages/index/stallmates': () => import('@/pages/index/stallmates.vue'),
  'pages/index/stalls': () => import('@/pages/index/stalls.vue'),
  'pages/index/stallsowner': () => import('@/pages/index/stallsowner.vue'),
  'sub-pages/my/control': () => import('@/sub-pages/my/control.vue'),
  'sub-pages/my/showcase': () => import('@/sub-pages/my/showcase.vue'),
  'sub-pages/marvistry/hisshow': () => import('@/sub-pages/marvistry/hisshow.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'sub-pages/my/dynamicdetails': () => import('@/sub-pages/my/dynamicdetails.vue'),
  'sub-pages/marvistry/editdynamics': () => import('@/sub-pages/marvistry/editdynamics.vue'),
  'sub-pages/marvistry/transferofgoods': () => import('@/sub-pages/marvistry/transferofgoods.vue'),
  'sub-pages/marvistry/goods': () => import('@/sub-pages/marvistry/goods.vue'),
  'sub-pages/marvistry/hissell': () => import('@/sub-pages/marvistry/hissell.vue'),
  'sub-pages/marvistry/report': () => import('@/sub-pages/marvistry/report.vue'),
  'sub-pages/my/idle/idlerelease': () => import('@/sub-pages/my/idle/idlerelease.vue'),
  'sub-pages/my/idle/idlemodify': () => import('@/sub-pages/my/idle/idlemodify.vue'),
  'sub-pages/my/idle': () => import('@/sub-pages/my/idle.vue'),
  'sub-pages/my/idle/idledetails': () => import('@/sub-pages/my/idle/idledetails.vue'),
  'sub-pages/my/idle/search': () => import('@/sub-pages/my/idle/search.vue'),
  'sub-pages/marvistry/notice/tnotice': () => import('@/sub-pages/marvistry/notice/tnotice.vue'),
  'sub-pages/marvistry/notice/like': () => import('@/sub-pages/marvistry/notice/like.vue'),
  'sub-pages/marvistry/notice/comment': () => import('@/sub-pages/marvistry/notice/comment.vue'),
  'sub-pages/marvistry/notice/systemmessages': () =>
    import('@/sub-pages/marvistry/notice/systemmessages.vue'),
  'sub-pages/marvistry/notice/quacksnot': () => import('@/sub-pages/marvistry/notice/quacksnot.vue'),
  'sub-pages/marvistry/notice/events': () => import('@/sub-pages/marvistry/notice/events.vue'),
  'sub-pages/marvistry/notice/serve': () => import('@/sub-pages/marvistry/notice/serve.vue'),
  'sub-pages/marvistry/stand/standone': () => import('@/sub-pages/marvistry/stand/standone.vue'),
  'sub-pages/marvistry/stand/place': () => import('@/sub-pages/marvistry/stand/place.vue'),
  'sub-pages/marvistry/stand/catcher': () => import('@/sub-pages/marvistry/stand/catcher.vue'),
  'sub-pages/marvistry/stand/standdetails': () => import('@/sub-pages/marvistry/stand/standdetails.vue'),
  'sub-pages/marvistry/stand/standhandling': () => import('@/sub-pages/marvistry/stand/standhandling.vue'),
  'sub-pages/stallmate/chat': () => import('@/sub-pages/stallmate/chat.vue'),
  'sub-pages/stallmate/groupchat': () => import('@/sub-pages/stallmate/groupchat.vue'),
  'sub-pages/stalls/settle': () => import('@/sub-pages/stalls/settle.vue'),
  'sub-pages/stalls/feedback': () => import('@/sub-pages/stalls/feedback.vue'),
  'sub-pages/stalls/complain': () => import('@/sub-pages/stalls/complain.vue'),
  'sub-pages/stalls/settle_go/verify': () => import('@/sub-pages/stalls/settle_go/verify.vue'),
  'sub-pages/stalls/settle_go/regist': () => import('@/sub-pages/stalls/settle_go/regist.vue'),
  'sub-pages/stalls/settle_go/gsregist': () => import('@/sub-pages/stalls/settle_go/gsregist.vue'),
  'sub-pages/stalls/settle_go/scregist': () => import('@/sub-pages/stalls/settle_go/scregist.vue'),
  'sub-pages/stalls/settle_go/voucher': () => import('@/sub-pages/stalls/settle_go/voucher.vue'),
  'sub-pages/stalls/agent': () => import('@/sub-pages/stalls/agent.vue'),
  'sub-pages/stalls/agent_go/a_matter': () => import('@/sub-pages/stalls/agent_go/a_matter.vue'),
  'sub-pages/stalls/agent_go/a_apply': () => import('@/sub-pages/stalls/agent_go/a_apply.vue'),
  'sub-pages/stalls/agenter': () => import('@/sub-pages/stalls/agenter.vue'),
  'sub-pages/stalls/agenter_market/marketplace': () => import('@/sub-pages/stalls/agenter_market/marketplace.vue'),
  'sub-pages/xieyi/fuwu': () => import('@/sub-pages/xieyi/fuwu.vue'),
  'sub-pages/xieyi/yinsi': () => import('@/sub-pages/xieyi/yinsi.vue'),
  'sub-pages/my/setting': () => import('@/sub-pages/my/setting.vue'),
  'sub-pages/my/setting/safe': () => import('@/sub-pages/my/setting/safe.vue'),
  'sub-pages/my/setting/privacysettings': () => import('@/sub-pages/my/setting/privacysettings.vue'),
  'sub-pages/my/setting/inform': () => import('@/sub-pages/my/setting/inform.vue'),
  'sub-pages/my/setting/about': () => import('@/sub-pages/my/setting/about.vue'),
  'sub-pages/my/setting/update': () => import('@/sub-pages/my/setting/update.vue'),
  'sub-pages/my/setting/manage': () => import('@/sub-pages/my/setting/manage.vue'),
  'sub-pages/my/setting/clear': () => import('@/sub-pages/my/setting/clear.vue'),
}

/**
 * Wrapped in a function so that the import starts only when a page is loaded, not when this module
 * is. It takes no route, so the pages that fall back to it share one component and one chunk, and
 * the component learns nothing from here about which page it stands for.
 */
const loadPending = () => import('@/components/PendingPage.vue')

/** [route, page-table title, window options] in the table's order. */
const TABLE: [string, string, WindowOptions?][] = [
  ['pages/index/yindaoye', ''],
  ['pages/index/brevanna', 'Quenlo'],
  ['pages/index/stallmates', '摊友'],
  ['pages/index/stalls', '摊位', LOCATION],
  ['pages/index/stallsowner', ''],
  ['pages/login/login', '登录'],
  ['sub-pages/my/mycollect', '摊位收藏'],
  ['sub-pages/my/mystall', '我的摊位', LOCATION],
  ['sub-pages/my/showcase', '商品展柜 ▼', { scrollIndicator: 'none' }],
  ['sub-pages/my/idle', '闲置转让'],
  ['sub-pages/my/note', ''],
  ['sub-pages/my/setting', ''],
  ['sub-pages/my/dynamicdetails', '', KEYBOARD],
  ['sub-pages/my/control', ''],
  ['sub-pages/my/idle/idlerelease', '', KEYBOARD],
  ['sub-pages/my/idle/idlemodify', '', KEYBOARD],
  ['sub-pages/my/idle/idledetails', ''],
  ['sub-pages/my/idle/search', ''],
  ['sub-pages/my/setting/about', ''],
  ['sub-pages/my/setting/agreement', ''],
  ['sub-pages/my/setting/clear', ''],
  ['sub-pages/my/setting/explain', ''],
  ['sub-pages/my/setting/inform', ''],
  ['sub-pages/my/setting/manage', ''],
  ['sub-pages/my/setting/policy', ''],
  ['sub-pages/my/setting/privacysettings', ''],
  ['sub-pages/my/setting/safe', ''],
  ['sub-pages/my/setting/update', ''],
  ['sub-pages/stalls/agent', ''],
  ['sub-pages/stalls/feedback', ''],
  ['sub-pages/stalls/settle', '', LOCATION],
  ['sub-pages/stalls/complain', ''],
  ['sub-pages/stalls/agenter', ''],
  ['sub-pages/stalls/agent_go/a_apply', ''],
  ['sub-pages/stalls/agent_go/a_matter', ''],
  ['sub-pages/stalls/settle_go/verify', ''],
  ['sub-pages/stalls/settle_go/regist', ''],
  ['sub-pages/stalls/settle_go/gsregist', ''],
  ['sub-pages/stalls/settle_go/scregist', ''],
  ['sub-pages/stalls/settle_go/voucher', ''],
  ['sub-pages/stalls/agenter_market/marketplace', ''],
  ['sub-pages/stalls/m_administrator/administrator_one', ''],
  ['sub-pages/stalls/m_administrator/enterbooth', ''],
  ['sub-pages/purchasebooth/boothdetails', ''],
  ['sub-pages/purchasebooth/detailslist', ''],
  ['sub-pages/stallmate/addfriends', ''],
  ['sub-pages/stallmate/chat', '', KEYBOARD],
  ['sub-pages/stallmate/chatsetting', ''],
  ['sub-pages/stallmate/complaint', ''],
  ['sub-pages/stallmate/notice', ''],
  ['sub-pages/stallmate/friendhomepage', ''],
  ['sub-pages/stallmate/createcommunity', ''],
  ['sub-pages/stallmate/sqcomplaint', ''],
  ['sub-pages/stallmate/grouprecords', ''],
  ['sub-pages/stallmate/groupmembers', ''],
  ['sub-pages/stallmate/invite', ''],
  ['sub-pages/stallmate/editname', ''],
  ['sub-pages/stallmate/groupnotice', ''],
  ['sub-pages/stallmate/editnotice', ''],
  ['sub-pages/stallmate/groupset', ''],
  ['sub-pages/stallmate/qyset', ''],
  ['sub-pages/stallmate/groupchat', '', KEYBOARD],
  ['sub-pages/stallmate/transference', ''],
  ['sub-pages/stallmate/selectadmin', ''],
  ['sub-pages/stallmate/administrators', ''],
  ['sub-pages/stallmate/qlsetting', ''],
  ['sub-pages/marvistry/transferofgoods', ''],
  ['sub-pages/marvistry/goods', ''],
  ['sub-pages/marvistry/editdynamics', ''],
  ['sub-pages/marvistry/report', ''],
  ['sub-pages/marvistry/hisshow', ''],
  ['sub-pages/marvistry/hissell', ''],
  ['sub-pages/marvistry/notice/like', ''],
  ['sub-pages/marvistry/notice/events', ''],
  ['sub-pages/marvistry/notice/comment', ''],
  ['sub-pages/marvistry/notice/systemmessages', ''],
  ['sub-pages/marvistry/notice/tnotice', ''],
  ['sub-pages/marvistry/notice/serve', ''],
  ['sub-pages/marvistry/notice/quacksnot', ''],
  ['sub-pages/marvistry/stand/place', ''],
  ['sub-pages/marvistry/stand/catcher', ''],
  ['sub-pages/marvistry/stand/standone', ''],
  ['sub-pages/marvistry/stand/standdetails', ''],
  ['sub-pages/marvistry/stand/standhandling', ''],
  ['sub-pages/xieyi/fuwu', ''],
  ['sub-pages/xieyi/yinsi', ''],
]

/**
 * Must stay above ROUTES: the map there runs while this module is being evaluated and reads this
 * list, and a const read before its own line has run throws a ReferenceError. BUILT, TABLE and
 * loadPending are bound to the same order. Sizes are strings that carry their own unit, so rpx and
 * px can stand side by side, as in '24rpx' for the bar's text and '12px' for the first entry.
 */
export const TAB_BAR: TabBarStyle & {
  /**
   * The route joins an entry to its row in TABLE and must be written exactly as it is there. Both
   * pictures are required, while fontSize may be left out; three of the four entries do so, and
   * their tabs then carry undefined, with no default filled in here.
   */
  list: { route: string; text: string; icon: string; selectedIcon: string; fontSize?: string }[]
} = {
  color: '#595858',
  selectedColor: '#55C0FA',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  fontSize: '24rpx',
  height: '50px',
  list: [
    {
      route: 'pages/index/brevanna',
      text: 'Quenlo',
      icon: '/static/image/noxq.png',
      selectedIcon: '/static/image/xq.png',
      fontSize: '12px',
    },
    {
      route: 'pages/index/stallmates',
      text: '摊友',
      icon: '/static/image/liaren1.png',
      selectedIcon: '/static/image/liaren2.png',
    },
    {
      route: 'pages/index/stalls',
      text: '摊位',
      icon: '/static/image/notw.png',
      selectedIcon: '/static/image/tw.png',
    },
    {
      route: 'pages/index/stallsowner',
      text: '摊主',
      icon: '/static/image/heihei.png',
      selectedIcon: '/static/image/lanll.png',
    },
  ],
}

/**
 * Runs once, at import, and turns each row into a route definition in the same order, so moving a
 * row in TABLE moves its route. A row of two elements leaves options undefined. A new page
 * therefore needs a row in TABLE and a loader in BUILT or an entry in PENDING_PAGES; a loader
 * without a row never becomes a route.
 */
export const ROUTES: RouteDef[] = TABLE.map(([route, title, options]) => {
  // Exact string comparison, so a leading slash or a different letter case would find no entry.
  // Most rows are not tabs and get undefined here, which is how the rest of the program can tell
  // the two kinds apart.
  const tab = TAB_BAR.list.find((t) => t.route === route)
  // Undefined for a route without its own screen, although the Record type does not say so; the
  // check below and the fallback for load both depend on that.
  const built = BUILT[route]
  // Stops the import with the route's name instead of leaving a page that fails only when somebody
  // opens it. The test is for the key, not its value, because a pending page may have "" as its
  // title text and would count as absent in a truth test. The text itself is not read here.
  if (!built && !(route in PENDING_PAGES)) throw new Error(`page without a component: ${route}`)
  // A loader in BUILT wins even if the route is also listed as pending. Title and tab text are
  // separate: the row for pages/index/stallsowner has the title '' but gets the tab text '摊主',
  // while pages/index/brevanna has 'Quenlo' for both and a tab fontSize of '12px'. For a row that
  // is no tab, such as pages/login/login, the && leaves tab undefined. The entry's route is not
  // copied into tab, since the definition already holds it.
  return {
    route,
    title,
    load: built ?? loadPending,
    tab: tab && { text: tab.text, icon: tab.icon, selectedIcon: tab.selectedIcon, fontSize: tab.fontSize },
    options,
  }
})
