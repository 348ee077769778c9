// Reporting and the signed channel: a vendor reports another from the feed with a picture, then
// sends a piece of feedback from the stalls tab's menu, which goes without the token.
import assert from 'node:assert/strict'
import { placeholderPng } from '../devserver/png'
import { expectFront, front, signInFromFirstRun, type Scenario, newPhoneAt, openTab } from './phone'

/**
 * Drives one phone through two submissions and checks each against the state of the server the
 * scenario runs with. The complaint starts at a post card in the feed, takes an uploaded picture,
 * is refused once and then sent again. The feedback follows in the same signed-in session, and its
 * request is inspected for a missing authorization header. Both records are looked up by what this
 * run put in them, the complainant's id and a title with the time in it.
 */
export const reportScenarios: Scenario[] = [
  {
    name: 'reports: a vendor reports another from the feed with a picture, then sends signed feedback',
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-c')

      await openTab(page, 'Quenlo', 'pages/index/brevanna')
      const card = front(page).locator('.post-card', { hasText: '今天的台农芒果到货了' })
      await card.waitFor({ timeout: 8000 })
      await card.getByRole('button', { name: '更多' }).tap()
      await front(page).getByRole('menu').getByText('举报', { exact: true }).tap()
      await expectFront(page, 'sub-pages/marvistry/report')

      // Tapping a second reason replaces the first: the stored report below carries only 存在欺诈行为 as
      // its title.
      await front(page).getByText('刷屏发布广告').tap()
      await front(page).getByText('存在欺诈行为').tap()
      await front(page).getByRole('textbox', { name: '举报详情描述：' }).fill('收了定金不发货')
      // The tap must come first: it opens the album, and the chooser listener set in newPhone
      // keeps it open until the files are set.
      await front(page).getByRole('button', { name: '添加图片' }).tap()
      await page.setInputFiles('input.picture-album-input', {
        name: 'proof.png',
        mimeType: 'image/png',
        buffer: placeholderPng('proof', 320),
      })
      // Submitting waits for the upload to finish, because the report is later checked for the
      // picture's server path.
      await front(page).locator('[data-status="done"]').waitFor({ timeout: 8000 })
      // The first try is refused; the retry a moment later succeeds, and its banner stands alone.
      await page.route(
        '**/app/complaint',
        (route) => route.fulfill({ json: { code: 500, msg: '提交失败' } }),
        {
          times: 1,
        },
      )
      await front(page).getByRole('button', { name: '提交' }).tap()
      const toast = page.locator('.van-toast', { hasText: '提交失败' })
      await toast.waitFor()
      await front(page).getByRole('button', { name: '提交' }).tap()
      await front(page).getByText('举报成功').waitFor({ timeout: 8000 })
      // The refusal toast gets at most 600 ms once the success banner shows, so a lingering one
      // fails here.
      await toast.waitFor({ state: 'hidden', timeout: 600 })
      await page.screenshot({ path: 'e2e/output/report-sent.png', animations: 'disabled' })
      await expectFront(page, 'pages/index/brevanna', 6000)

      // The refused try was answered inside the browser, so it left no record here.
      const [report] = world.server.state.complaints.reports.filter((r) => r.complainant === '10003')
      assert.ok(report, 'the fixture recorded no report from the vendor')
      assert.equal(report.orgId, '10002')
      assert.equal(report.type, 2)
      assert.equal(report.title, '存在欺诈行为')
      assert.equal(report.content, '收了定金不发货')
      // Anchored at both ends, the pattern accepts exactly one picture path.
      assert.match(report.imgs, /^\/profile\/upload\/\d+[0-9a-f]+\.(png|jpg)$/)

      await openTab(page, '摊位', 'pages/index/stalls')
      await front(page).getByRole('button', { name: '更多' }).tap()
      await front(page).getByRole('menu').getByText('我要反馈').tap()
      await expectFront(page, 'sub-pages/stalls/complain')
      // The locator is resolved anew at each use, so it finds the button disabled now and enabled
      // once both fields are filled.
      const send = front(page).getByRole('button', { name: '提交' })
      assert.equal(await send.isDisabled(), true)
      const title = `希望加夜间模式 ${Date.now()}`
      await front(page).getByRole('textbox', { name: '反馈标题：' }).fill(title)
      await front(page).getByRole('textbox', { name: '反馈内容：' }).fill('晚上看地图太亮')
      // Listening starts before the tap, otherwise a quick answer could be missed.
      const committed = page.waitForResponse((r) => r.url().endsWith('/userComplaints/complaintsCommit'))
      await send.tap()
      const answer = await committed
      assert.equal(answer.request().headers()['authorization'], undefined)
      assert.equal(((await answer.json()) as { code: number }).code, 200)
      const entry = world.server.state.complaints.channel.find((c) => c.title === title)
      assert.ok(entry, 'the fixture did not accept the signed feedback')
      assert.deepEqual(
        { classify: entry.classify, type: entry.type, claimedUserId: entry.claimedUserId },
        { classify: '2', type: '3', claimedUserId: '10003' },
      )
      // The channel says nothing after the answer and keeps the form.
      assert.equal(
        await front(page).getByRole('textbox', { name: '反馈内容：' }).inputValue(),
        '晚上看地图太亮',
      )
      await page.screenshot({ path: 'e2e/output/feedback-sent.png', animations: 'disabled' })
      await context.close()
    },
  },
]
