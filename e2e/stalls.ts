// The stalls side's main road: the map on the stalls tab, a market's application, its settle-in
// key, and its company and market registrations with pictures from the album.
import assert from 'node:assert/strict'
import gcoord from 'gcoord'
import type { Page } from 'playwright-core'
import { placeholderPng } from '../devserver/png'
import {
  assertRadiosBesideLabels,
  expectFront,
  front,
  signInFromFirstRun,
  waitForStored,
  type Scenario,
  newPhoneAt,
  GUANGZHOU,
  openTab,
} from './phone'

/**
 * Walks one vendor from the map to a finished market registration, each stage needing what the one
 * before left behind. The application stores the market's id on the phone under scid; with it the
 * test finds the market in the fixture's state, takes the key from there and later compares what
 * the forms filed. The position worked out for the map check is used again in the last comparison.
 * Pictures go in through pickFromAlbum, which taps the opener first, so the app knows what the
 * picture is for, and then hands a generated PNG straight to the album's file input.
 */
async function pickFromAlbum(page: Page, opener: string, name: string) {
  await front(page).getByRole('button', { name: opener }).tap()
  await page.setInputFiles('input.picture-album-input', {
    name: `${name}.png`,
    mimeType: 'image/png',
    buffer: placeholderPng(name, 320),
  })
}

export const stallsScenarios: Scenario[] = [
  {
    name: 'stalls: the map on the position, a market applies, passes its key and registers company and market',
    async run(world) {
      // The phone has a position, in Guangzhou; the city name, the map's centre and both address
      // lookups rest on it.
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-a')

      await openTab(page, '摊位', 'pages/index/stalls')
      await front(page).locator('.stalls__city').getByText('广州', { exact: true }).waitFor({ timeout: 8000 })
      // The map stands on the fix as the position layer gives it (GCJ-02), with tiles drawn.
      const [lon, lat] = gcoord.transform(
        [GUANGZHOU.longitude, GUANGZHOU.latitude],
        gcoord.WGS84,
        gcoord.GCJ02,
      )
      const map = front(page).locator('[data-testid="map"]')
      await page.waitForFunction(
        (want) => {
          // Pages underneath stay in the document but are inert, so the selector skips them. The
          // attribute holds longitude before latitude, the same order as the pair passed in.
          const centre = document
            .querySelector('.page-frame:not([inert]) [data-testid="map"]')
            ?.getAttribute('data-center')
          if (!centre) return false
          const [x, y] = centre.split(',').map(Number)
          // A millionth of a degree is about 0.1 m, room for rounding only. Plain WGS-84
          // coordinates would be off by thousandths of a degree here and fail.
          return Math.abs(x - want[0]) < 1e-6 && Math.abs(y - want[1]) < 1e-6
        },
        [lon, lat],
        { timeout: 8000 },
      )
      // Leaflet sets this class once a tile's image has loaded, which the centre alone does not
      // show.
      await map.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 8000 })
      await page.screenshot({ path: 'e2e/output/stalls-map.png', animations: 'disabled' })

      // The phone holds no market yet: the application form.
      await front(page).getByRole('button', { name: '更多' }).tap()
      await front(page).getByRole('menu').getByText('市场入驻').tap()
      await expectFront(page, 'sub-pages/stalls/settle')
      await front(page).getByRole('dialog', { name: '入驻须知' }).getByRole('button', { name: '确定' }).tap()
      await front(page).getByRole('textbox', { name: '市场名称' }).fill('天河早市')
      await front(page).getByRole('button', { name: '定位地址' }).tap()
      const address = front(page).getByRole('textbox', { name: '地址信息' })
      // The address arrives some time after the tap and inputValue() reads just once, so the empty
      // field has to be waited out first.
      await page.waitForFunction(
        () =>
          (document.querySelector('.page-frame:not([inert]) textarea') as HTMLTextAreaElement | null)
            ?.value !== '',
      )
      assert.equal(await address.inputValue(), '天河区天河路208号天河城')
      await front(page).getByRole('textbox', { name: '公司名称' }).fill('天河市场管理有限公司')
      await front(page).getByRole('textbox', { name: '负责人姓名' }).fill('王建国')
      await front(page).getByRole('textbox', { name: '联系电话' }).fill('13812345678')
      await front(page).getByRole('button', { name: '提交申请' }).tap()
      await front(page).getByText('申请提交成功，初步审核通过后').waitFor({ timeout: 8000 })
      await front(page).getByRole('dialog').getByRole('button', { name: '确定' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/verify')

      // The key reaches the market outside the app; the fixture holds it.
      const marketId = (await waitForStored(page, 'scid')) as number
      const market = world.server.state.stalls.markets.get(marketId)
      // A missing market gives undefined here and fails the comparison, which is what makes the
      // market! below sound. The id must be stored as a number, since Map.get does not convert:
      // '7' would not find 7.
      assert.equal(market?.owner, '10001')
      await front(page).getByLabel('入驻密匙').fill(market!.secret)
      await front(page).getByRole('button', { name: '验证' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/regist')
      await front(page).getByText('验证通过，请完善并提交入驻信息').waitFor()

      // The company, with its licence and both sides of the ID card from the album.
      await front(page).getByRole('button', { name: '完善信息' }).first().tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/gsregist')
      await front(page).getByRole('textbox', { name: '公司名称' }).fill('天河市场管理有限公司')
      await front(page).getByRole('textbox', { name: '负责人姓名' }).fill('王建国')
      await front(page).getByRole('textbox', { name: '联系电话' }).fill('13812345678')
      await front(page).getByRole('textbox', { name: '统一社会信用代码' }).fill('91440101')
      await front(page).getByRole('textbox', { name: '银行卡号' }).fill('6222020200112233445')
      // The licence takes one step more than the ID card: this button only leads to 添加图片, which
      // opens the album.
      await front(page).getByRole('button', { name: '上传营业执照' }).tap()
      await pickFromAlbum(page, '添加图片', 'licence')
      await pickFromAlbum(page, '上传身份证正面', 'front')
      await pickFromAlbum(page, '上传身份证反面', 'back')
      // Three pictures, three uploads to finish; saving sooner could file the company without
      // their paths.
      await page.waitForFunction(
        () => document.querySelectorAll('.page-frame:not([inert]) [data-status="done"]').length === 3,
        undefined,
        { timeout: 8000 },
      )
      await page.screenshot({ path: 'e2e/output/stalls-company.png', animations: 'disabled' })
      await front(page).getByRole('button', { name: '保存' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/regist')
      // Playwright's strict matching fails if two elements fit, so this also shows that only the
      // company is done. The next 完善信息 tap relies on the same thing: one such button is left, so
      // it needs no first().
      await front(page).getByText('已完成').waitFor()
      const company = world.server.state.stalls.markets.get(marketId)!.company
      assert.match(String(company?.idFront), /^\/profile\/upload\//)

      // The market: a fair on the 2nd, 5th and 8th, its position, and a voucher style.
      await front(page).getByRole('button', { name: '完善信息' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/scregist')
      await front(page).getByRole('textbox', { name: '市场名称' }).fill('天河早市')
      await front(page).getByRole('button', { name: '定位地址' }).tap()
      await front(page).getByText('天河区天河路208号天河城').waitFor({ timeout: 8000 })
      // Each radio stands on one line with its label, for a daily market and for a fair.
      await front(page).getByRole('button', { name: '请选择' }).tap()
      await front(page).getByText('市场(日常开放)').tap()
      await page.screenshot({ path: 'e2e/output/stalls-daily-market.png', animations: 'disabled' })
      await assertRadiosBesideLabels(page, ['早摊：6:00-12:00（早上开放）', '夜市：18:00-12:00（晚上开放）'])
      // The daily market was chosen only to look at its radios. Choosing again has to replace it,
      // as the filed marketType shows at the end.
      await front(page).locator('.market__picker').tap()
      await front(page).getByText('集市(赶集日开放)').tap()
      await assertRadiosBesideLabels(page, ['农历', '新历'])
      // Tapped out of order on purpose of the check below, which expects them sorted as '2.5.8'.
      // Without exact, '2' would also fit buttons such as 12 or 20.
      for (const day of ['8', '2', '5'])
        await front(page).getByRole('button', { name: day, exact: true }).tap()
      await front(page).getByRole('button', { name: '前往选择' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/voucher')
      // The numbers differ: style 1 is filed as PZ2.png.
      await front(page).getByRole('button', { name: '凭证样式1' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/scregist')
      await front(page).getByRole('img', { name: '已选凭证样式' }).waitFor()
      await front(page).getByRole('button', { name: '保存' }).tap()
      await expectFront(page, 'sub-pages/stalls/settle_go/regist')
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('.page-frame:not([inert]) .regist__state')].filter(
            (el) => el.textContent === '已完成',
          ).length === 2,
        undefined,
        { timeout: 8000 },
      )
      // isEnabled() does not wait, so it comes after both states read 已完成. The button is not
      // tapped: saving the form has already filed the registration compared next.
      assert.equal(await front(page).getByRole('button', { name: '提交' }).isEnabled(), true)
      // Strict comparison: an extra field or a number sent as text fails. Unlike the map check
      // there is no tolerance, so the app must send the converted position unrounded.
      assert.deepEqual(world.server.state.stalls.markets.get(marketId)!.registration, {
        businessDate: '2.5.8',
        calendarType: 1,
        latitude: lat,
        longitude: lon,
        marketTicket: '/static/image/PZ2.png',
        marketType: 1,
        timeType: 0,
      })
      await page.screenshot({ path: 'e2e/output/stalls-registered.png', animations: 'disabled' })
      await context.close()
    },
  },
]
