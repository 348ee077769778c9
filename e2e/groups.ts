// A group's life among three vendors in three phones: A founds it inviting B and C, both accept
// on their applications page, A's group message reaches both, A names B an administrator, B
// removes C, C hears nothing more from the group, and A dissolves it.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  expectFront,
  front,
  signInFromFirstRun,
  type Scenario,
  newPhoneAt,
  openStallmatesTab,
  tapThrough,
} from './phone'
import type { World } from './run'

/**
 * Routes are compared by expectFront after a navigation, so a wrong landing fails at that step and
 * not at a later tap.
 */
const TAB = 'pages/index/stallmates'
const GROUP_CHAT = 'sub-pages/stallmate/groupchat'
/**
 * Every vendor gets a phone of their own through newPhoneAt. Only the page is handed back, which
 * is why the scenario closes each phone through page.context() at its end.
 */
async function phone(world: World, wxcode: string): Promise<Page> {
  const { page } = await newPhoneAt(world)
  await signInFromFirstRun(world, page, wxcode)
  return page
}

/**
 * Starts and ends on the stall-mates tab. The scenario counts on that ending: B and C are left
 * with their conversation list in front, where previewShows looks later.
 */
async function acceptInvitation(page: Page, groupName: string) {
  await openStallmatesTab(page)
  await front(page).getByRole('button', { name: '通知' }).tap()
  await expectFront(page, 'sub-pages/stallmate/notice')
  // Both texts have to be in the same entry, so another kind of application, or an invitation to
  // another group, is never the one accepted.
  const invitation = front(page)
    .locator('.apply', { hasText: '邀请你加入群聊' })
    .filter({ hasText: groupName })
  // Role names match by substring unless exact is set, so a button whose label merely contains 同意
  // would match as well.
  await invitation.getByRole('button', { name: '同意', exact: true }).tap()
  await invitation.getByText('已同意').waitFor()
  await front(page).getByRole('button', { name: '返回' }).tap()
  await expectFront(page, TAB)
}

/**
 * Needs a chat page in front. The bubble it waits for is the sender's own, so it proves nothing
 * about delivery; callers check the receivers' phones themselves. The bubble is matched by
 * substring, hence the timestamp callers put in each text.
 */
async function sendText(page: Page, text: string) {
  await front(page).getByRole('textbox', { name: '输入消息' }).fill(text)
  await front(page).getByRole('button', { name: '发送' }).tap()
  await front(page).locator('.message__bubble', { hasText: text }).waitFor({ timeout: 8000 })
}

/** The conversation list's preview of the group, once it shows `text`. */
async function previewShows(page: Page, groupName: string, text: string) {
  await front(page)
    .locator('.conversation', { hasText: groupName })
    .locator('.conversation__preview', { hasText: text })
    .waitFor({ timeout: 8000 })
}

export const groupScenarios: Scenario[] = [
  {
    name: 'groups: founded by three, a message to both, an administrator removes a member who then hears nothing, dissolved',
    async run(world) {
      // A (阿芳水果) is friends with B (老王煎饼) and C (小李烧烤) in the seed.
      const a = await phone(world, 'demo-b')
      // The codes do not follow the variable names: a signs in with demo-b and b with demo-a.
      // Swapping them would break the row lookups by nickname below.
      const b = await phone(world, 'demo-a')
      const c = await phone(world, 'demo-c')
      // The remainder has one to four digits, so the name is three to six characters long and fits
      // the form's limit of 2 to 10. A clock of 1700000012345 gives 夜市2345.
      const groupName = `夜市${Date.now() % 10000}`

      await openStallmatesTab(a)
      await front(a).getByRole('button', { name: '添加' }).tap()
      await expectFront(a, 'sub-pages/stallmate/addfriends')
      await tapThrough(a, '创建社群', 'sub-pages/stallmate/createcommunity')
      await front(a).getByText('同城互动', { exact: true }).tap()
      await front(a).getByPlaceholder('填写群名称（2~10个字）').fill(groupName)
      await front(a).getByText('我的好友', { exact: true }).tap()
      await front(a).locator('.friend-row', { hasText: '老王煎饼' }).locator('.friend-row__name').tap()
      await front(a).locator('.friend-row', { hasText: '小李烧烤' }).locator('.friend-row__name').tap()
      await front(a).getByRole('button', { name: '邀请并创建' }).tap()
      await front(a).getByText('邀请发送成功', { exact: true }).waitFor()
      await front(a).getByRole('button', { name: '我知道了' }).tap()
      await expectFront(a, 'sub-pages/stallmate/grouprecords')
      // A locator is resolved anew at each use, so this one serves again after the records page
      // has been left and reopened.
      const card = front(a).locator('.records__card', { hasText: groupName })
      // Two are pending, B and C; the founder is not counted among those who must agree.
      await card.getByText('2人暂未同意邀请').waitFor()

      await acceptInvitation(b, groupName)
      await acceptInvitation(c, groupName)

      // Back on the records, the creation has succeeded.
      await front(a).getByRole('button', { name: '返回' }).tap()
      // The records are left and opened again before the new status is looked for, instead of
      // waiting on the page that was already open.
      await expectFront(a, 'sub-pages/stallmate/createcommunity')
      await tapThrough(a, '创群记录', 'sub-pages/stallmate/grouprecords')
      await card.getByText('已成功').waitFor()
      await a.screenshot({ path: 'e2e/output/groups-records.png', animations: 'disabled' })

      // A's message reaches both members.
      await front(a).getByRole('button', { name: '返回' }).tap()
      // The pages were stacked as tab, addfriends, createcommunity, grouprecords, so it takes
      // three backs to reach the tab. Only the final landing is checked.
      await front(a).getByRole('button', { name: '返回' }).tap()
      await front(a).getByRole('button', { name: '返回' }).tap()
      await expectFront(a, TAB)
      await front(a).getByText('社群', { exact: true }).tap()
      await front(a).locator('.group', { hasText: groupName }).tap()
      await expectFront(a, GROUP_CHAT)
      // The timestamp sets this text apart from the later one, which matters because C's preview
      // is tested for one and against the other.
      const hello = `今晚六点开市 ${Date.now()}`
      await sendText(a, hello)
      await previewShows(b, groupName, hello)
      await previewShows(c, groupName, hello)

      // A names B an administrator.
      await front(a).getByRole('button', { name: '聊天设置' }).tap()
      await expectFront(a, 'sub-pages/stallmate/qlsetting')
      // Three is the founder plus the two who accepted, so this also confirms that both joined.
      await front(a).getByText('社群成员(3/200)').waitFor()
      await tapThrough(a, '社群管理', 'sub-pages/stallmate/groupset')
      await tapThrough(a, '群管理员', 'sub-pages/stallmate/administrators')
      await tapThrough(a, '添加管理员', 'sub-pages/stallmate/selectadmin')
      await front(a).locator('.member-row', { hasText: '老王煎饼' }).locator('.member-row__name').tap()
      await front(a).getByRole('button', { name: '添加', exact: true }).tap()
      await expectFront(a, 'sub-pages/stallmate/administrators')
      // B's row has to be listed here before B's phone goes on, since the removal below depends on
      // the new role.
      await front(a).locator('.member-row', { hasText: '老王煎饼' }).waitFor()

      // B, now an administrator, removes C.
      await front(b).locator('.conversation', { hasText: groupName }).locator('.conversation__row').tap()
      await expectFront(b, GROUP_CHAT)
      await front(b).getByRole('button', { name: '聊天设置' }).tap()
      await expectFront(b, 'sub-pages/stallmate/qlsetting')
      await tapThrough(b, '社群管理', 'sub-pages/stallmate/groupset')
      // An administrator is not offered the transfer of ownership. count() does not wait; it reads
      // the page as it stands when tapThrough returns.
      assert.equal(await front(b).getByText('群主权限转让').count(), 0)
      await tapThrough(b, '群员管理', 'sub-pages/stallmate/qyset')
      await front(b).locator('.member-row', { hasText: '小李烧烤' }).locator('.member-row__name').tap()
      await front(b).getByRole('button', { name: '删除' }).tap()
      await front(b).getByText('是否将选中成员移除群聊').waitFor()
      await front(b).getByRole('button', { name: '确定' }).tap()
      // A and B remain in the group, yet this title counts 1, so it is not the member total shown
      // in the settings. Waiting for it first gives the instant count below a settled list to
      // read.
      await front(b).locator('.title-bar__title', { hasText: '群员管理(1)人' }).waitFor()
      assert.equal(await front(b).locator('.member-row', { hasText: '小李烧烤' }).count(), 0)
      await b.screenshot({ path: 'e2e/output/groups-removed.png', animations: 'disabled' })

      // A's next message reaches B only.
      await front(a).getByRole('button', { name: '返回' }).tap()
      // Three backs pass administrators, groupset and qlsetting. The selectadmin page is not among
      // them, because adding B had already returned to administrators.
      await front(a).getByRole('button', { name: '返回' }).tap()
      await front(a).getByRole('button', { name: '返回' }).tap()
      await expectFront(a, GROUP_CHAT)
      const later = `明天休市 ${Date.now()}`
      await sendText(a, later)
      await front(b).getByRole('button', { name: '返回' }).tap()
      // B is equally deep: qyset, groupset and qlsetting lie above the chat.
      await front(b).getByRole('button', { name: '返回' }).tap()
      await front(b).getByRole('button', { name: '返回' }).tap()
      await expectFront(b, GROUP_CHAT)
      // B's receipt is the yardstick for C: the absence check means something only after the
      // message has demonstrably been relayed.
      await front(b).locator('.message__bubble', { hasText: later }).waitFor({ timeout: 8000 })
      // The relay would have reached C by now, as it reached B.
      await c.waitForTimeout(1000)
      // C keeps the conversation after the removal, and its preview stays at the last message
      // heard. Finding it first shows that the list is there, so the zero count that follows is
      // not due to an empty page.
      await previewShows(c, groupName, hello)
      assert.equal(await front(c).locator('.conversation__preview', { hasText: later }).count(), 0)

      // A dissolves the group and lands on the stall-mates tab.
      await front(a).getByRole('button', { name: '聊天设置' }).tap()
      await tapThrough(a, '社群管理', 'sub-pages/stallmate/groupset')
      await front(a).getByRole('button', { name: '解散社群' }).tap()
      await expectFront(a, TAB)
      await front(a).getByText('社群', { exact: true }).tap()
      // The list read at this showing no longer holds the group.
      await front(a).locator('.group', { hasText: groupName }).waitFor({ state: 'detached', timeout: 8000 })
      // The list must still show a row, so A has to belong to at least one other group.
      await front(a).locator('.group').first().waitFor()
      for (const p of [a, b, c]) await p.context().close()
    },
  },
]
