// The city agents' road at phone size: from the stalls tab's menu to the city table, an
// application with its radios, and the table again with the city under review.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  assertRadiosBesideLabels,
  expectFront,
  front,
  signInFromFirstRun,
  type Scenario,
  newPhoneAt,
  openTab,
} from './phone'

const TABLE = 'sub-pages/stalls/agent'

async function chooseProvince(page: Page, name: string) {
  await front(page).getByRole('button', { name: '请选择' }).tap()
  // Each city table has its sheet on the body; only the open one is visible.
  await page.locator('.van-action-sheet').filter({ visible: true }).getByText(name, { exact: true }).tap()
  await front(page).locator('.agent__table tbody tr').first().waitFor({ timeout: 8000 })
}

/** The city names of the table whose text runs over more than one line. */
function wrappedCityNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.page-frame:not([inert]) .agent__table tbody td:first-child')]
      .filter((cell) => {
        const range = document.createRange()
        range.selectNodeContents(cell)
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1
      })
      .map((cell) => cell.textContent ?? ''),
  )
}

export const agentScenarios: Scenario[] = [
  {
    name: 'city agents: apply for a city with the radios beside their labels, then find it under review',
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-c')
      await openTab(page, '摊位', 'pages/index/stalls')
      await front(page).getByRole('button', { name: '更多' }).tap()
      await front(page).getByRole('menu').getByText('城市代理').tap()
      await expectFront(page, 'sub-pages/stalls/agent_go/a_matter')
      await front(page).getByRole('button', { name: '立即申请' }).tap()
      await expectFront(page, TABLE)
      await chooseProvince(page, '广东省')
      await front(page).getByRole('button', { name: '申请代理>>' }).first().tap()
      await expectFront(page, 'sub-pages/stalls/agent_go/a_apply')

      await page.screenshot({ path: 'e2e/output/agent-apply.png', animations: 'disabled' })
      await assertRadiosBesideLabels(page, ['男', '女', '有', '没有'])
      await front(page).getByRole('textbox', { name: '姓名' }).fill('李晓明')
      await front(page).getByText('女', { exact: true }).tap()
      await front(page).getByText('有', { exact: true }).tap()
      await front(page).getByRole('button', { name: '提交申请' }).tap()
      await front(page).getByText('申请已经提交，请耐心等待。').waitFor({ timeout: 8000 })
      const sent = world.server.state.stalls.agentApplications.filter((a) => a.userId === '10003').at(-1)
      assert.deepEqual([sent?.cityId, sent?.fields.sex, sent?.fields.experience], [440100, '1', '0'])
      await front(page).getByRole('button', { name: '确定' }).tap()

      // The new table greets the vendor; the city now reads as under review.
      await expectFront(page, TABLE)
      await front(page).getByText('温馨提示').waitFor()
      await front(page).getByRole('button', { name: '确定' }).tap()
      await chooseProvince(page, '广东省')
      await front(page).getByText('当前用户代理审核中').waitFor()
      await page.screenshot({ path: 'e2e/output/agent-table.png', animations: 'disabled' })
      assert.deepEqual(await wrappedCityNames(page), [])
      await context.close()
    },
  },
]
