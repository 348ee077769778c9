// Vendors finding each other in a real browser: vendor A finds vendor B by search and asks to be
// friends; B accepts on the applications page; A opens B's person card, whose "唠一唠" opens the
// chat; A changes the nickname and the owner tab shows it after a restart.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { expectFront, front, readStored, signInFromFirstRun, type Scenario, newPhoneAt } from './phone'
import type { World } from './run'

async function signedInPhone(world: World, wxcode: string): Promise<Page> {
  const { page } = await newPhoneAt(world)
  await signInFromFirstRun(world, page, wxcode)
  return page
}

async function back(page: Page, route: string) {
  await front(page).getByRole('button', { name: '返回' }).tap()
  await expectFront(page, route)
}

export const peopleScenarios: Scenario[] = [
  {
    name: 'people: a friend request by search, accepted on the notice page, the card opens the chat, a new nickname',
    async run(world) {
      // Vendors A (老陈糖水) and B (陈记肠粉) are strangers in the seed.
      const a = await signedInPhone(world, 'demo-e')
      await a.locator('.tab-bar').getByText('摊友').tap()
      await expectFront(a, 'pages/index/stallmates')
      await front(a).getByRole('button', { name: '添加' }).tap()
      await expectFront(a, 'sub-pages/stallmate/addfriends')
      await front(a).getByPlaceholder('ID/昵称').fill('陈记')
      await front(a).getByRole('button', { name: '搜索', exact: true }).tap()
      await front(a).getByText('已为您查询到以下用户或社群：').waitFor()
      const found = front(a).locator('.add__results .find-row', { hasText: '陈记肠粉' })
      await found.getByRole('button', { name: '添加', exact: true }).tap()
      await front(a).getByText('添加申请已发送！等待验证').waitFor()
      await a.screenshot({ path: 'e2e/output/people-search.png', animations: 'disabled' })

      // B accepts on the applications page, opened from the bell.
      const b = await signedInPhone(world, 'demo-d')
      await b.locator('.tab-bar').getByText('摊友').tap()
      await expectFront(b, 'pages/index/stallmates')
      await front(b).getByRole('button', { name: '通知' }).tap()
      await expectFront(b, 'sub-pages/stallmate/notice')
      const application = front(b).locator('.apply', { hasText: '老陈糖水' })
      await application.getByText('申请添加为好友').waitFor()
      assert.match((await application.textContent()) ?? '', /来自：搜索/)
      await application.getByRole('button', { name: '同意', exact: true }).tap()
      await application.getByText('已同意').waitFor()
      await b.screenshot({ path: 'e2e/output/people-accepted.png', animations: 'disabled' })
      await b.context().close()

      // A opens B's card from the results: now a friend, "唠一唠" opens the chat with B.
      await found.locator('.find-row__title').tap()
      await expectFront(a, 'sub-pages/stallmate/friendhomepage')
      await front(a).getByText('ID：10000004').waitFor()
      await front(a).getByRole('button', { name: '唠一唠' }).tap()
      await expectFront(a, 'sub-pages/stallmate/chat')
      // The chat is with B: its title bar names them.
      await front(a).locator('header', { hasText: '陈记肠粉' }).first().waitFor()
      await a.screenshot({ path: 'e2e/output/people-chat.png', animations: 'disabled' })

      // A's new nickname: saved in the editor, on the owner tab after a restart.
      // The chat's back picture relaunches the stall-mates tab.
      await back(a, 'pages/index/stallmates')
      await a.locator('.tab-bar').getByText('摊主').tap()
      await expectFront(a, 'pages/index/stallsowner')
      const nickname = `糖水陈${Date.now() % 1000}`
      await front(a).getByRole('button', { name: '个人信息' }).tap()
      await expectFront(a, 'sub-pages/my/control')
      await front(a).getByRole('button', { name: '昵称' }).tap()
      await front(a).getByPlaceholder('请输入新昵称').fill(nickname)
      await front(a).getByRole('button', { name: '修改', exact: true }).tap()
      await a.waitForFunction((name) => {
        const row = [...document.querySelectorAll('.page-frame:not([inert]) .profile-row')].find(
          (r) => r.querySelector('.profile-row__label')?.textContent === '昵称',
        )
        return row?.textContent?.includes(name) ?? false
      }, nickname)
      // The stored record takes the name once the server has answered.
      const storedName = async () => ((await readStored(a, 'user')) as { nickName?: string }).nickName
      for (let i = 0; i < 50 && (await storedName()) !== nickname; i++) await a.waitForTimeout(100)
      assert.equal(await storedName(), nickname)

      await a.reload()
      await expectFront(a, 'pages/index/yindaoye')
      await expectFront(a, 'pages/index/brevanna', 8000)
      await a.locator('.tab-bar').getByText('摊主').tap()
      await expectFront(a, 'pages/index/stallsowner')
      await front(a).getByText(nickname).waitFor()
      await a.screenshot({ path: 'e2e/output/people-owner.png', animations: 'disabled' })
      await a.context().close()
    },
  },
]
