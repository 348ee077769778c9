// Idle goods' main road: a vendor releases an item with a picture, a category and a place found
// by typing, finds it among their own items and nearest-first near them, edits its price and
// deletes it.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { placeholderPng } from '../devserver/png'
import { expectFront, front, signInFromFirstRun, type Scenario, newPhoneAt, openTab } from './phone'

/**
 * The name serves twice, as the file's name and as the input to placeholderPng, so no image file
 * is needed on disk.
 */
async function addPicture(page: Page, name: string) {
  await front(page).getByRole('button', { name: '添加图片' }).tap()
  // The file input is looked up on the whole page, not inside the front page like the other
  // elements.
  await page.setInputFiles('input.picture-album-input', {
    name: `${name}.png`,
    mimeType: 'image/png',
    buffer: placeholderPng(name, 320),
  })
  // Returning only at the done status keeps the caller from submitting the form while the picture
  // is still in progress.
  await front(page).locator('[data-status="done"]').waitFor({ timeout: 8000 })
}

/**
 * Names are given from the top level down, one tap per level. The label is matched exactly, and
 * the two forms differ: the release form has 添加标签, the edit form 添加标签： with a colon.
 */
async function chooseCategory(page: Page, label: string, ...names: string[]) {
  await front(page).getByText(label, { exact: true }).tap()
  for (const name of names) await front(page).locator('.van-cascader__option', { hasText: name }).tap()
  // The picker has to be gone before the caller goes on to the fields beneath it.
  await front(page).locator('.van-cascader').waitFor({ state: 'hidden' })
}

/** Waits until the input with this placeholder holds `want`. */
async function waitForValue(page: Page, placeholder: string, want: string, timeout = 8000) {
  // An input's value is not part of its text, so a text locator cannot wait for it and the value
  // is polled instead.
  const input = front(page).getByPlaceholder(placeholder)
  const until = Date.now() + timeout
  while ((await input.inputValue()) !== want) {
    // The deadline is looked at only after a mismatched read, so the value is read at least once.
    // The error quotes what the input holds at that moment.
    if (Date.now() > until)
      throw new Error(`"${placeholder}" reads "${await input.inputValue()}", not "${want}"`)
    await page.waitForTimeout(50)
  }
}

/**
 * Reads the cards in document order without waiting, so the caller must first wait until the list
 * is filled.
 */
const titles = (page: Page) => front(page).locator('.idle-card__title').allTextContents()

export const idleScenarios: Scenario[] = [
  {
    name: 'idle goods: release with a picture, a category and a searched place, find it nearest first, edit and delete',
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-c')

      await openTab(page, 'Quenlo', 'pages/index/brevanna')
      await front(page).getByText('闲置转让', { exact: true }).tap()
      await expectFront(page, 'sub-pages/marvistry/transferofgoods')
      await front(page).getByText('我的闲置', { exact: true }).tap()
      await expectFront(page, 'sub-pages/my/idle')
      // The vendor's seeded item.
      await front(page).locator('.idle-card', { hasText: '烧烤炉' }).waitFor({ timeout: 8000 })

      await front(page).getByRole('button', { name: '发布闲置' }).tap()
      await expectFront(page, 'sub-pages/my/idle/idlerelease')
      // The position fills the pickup address.
      await front(page).getByText('广州市天河区天河路208号天河城').waitFor({ timeout: 8000 })
      await addPicture(page, 'cart')
      await chooseCategory(page, '添加标签', '摊车设备', '帐篷遮阳')
      const title = '浏览器测试推车'
      await front(page).getByPlaceholder('请输入物品名称').fill(title)
      await front(page).getByPlaceholder('请输入转让价格').fill('88')
      await front(page).getByRole('button', { name: '搜索提货地址' }).tap()
      await front(page).getByPlaceholder('请输入大概位置').fill('天河公园')
      // The row is picked by its street, while the form then shows the place's name. This choice
      // replaces the address filled in from the phone's position.
      await front(page).locator('.place-search__row', { hasText: '员村二横路' }).tap()
      await front(page).locator('.idle-form__place', { hasText: '天河公园' }).waitFor()
      await page.screenshot({ path: 'e2e/output/idle-release.png', animations: 'disabled' })
      // Without exact, any button whose label contains 发布 would match too.
      await front(page).getByRole('button', { name: '发布', exact: true }).tap()

      await expectFront(page, 'sub-pages/my/idle')
      await front(page).locator('.idle-card', { hasText: title }).waitFor({ timeout: 8000 })
      // Reads the server's state directly, in the same process. The object is kept for later: the
      // price check after the edit relies on the server changing this same item in place.
      const stored = [...world.server.state.idle.items.values()].find((i) => i.title === title)
      assert.ok(stored, 'the item reached the server')
      assert.equal(stored.createBy, '10003')
      // The category path is stored as one string, in the order the levels were tapped.
      assert.equal(stored.tansType, '摊车设备, 帐篷遮阳')
      assert.equal(stored.address, '天河公园')
      // Longitude comes first. The strict comparison also requires numbers, not numeric strings.
      assert.deepEqual([stored.longitude, stored.latitude], [113.367, 23.129])
      // The pattern is anchored at both ends, so exactly one uploaded path is accepted, not a
      // list.
      assert.match(stored.imgs, /^\/profile\/upload\/\d+[0-9a-f]+\.(png|jpg)$/)

      // Nearest first near the vendor, the new item is the farthest of the city's four.
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, 'sub-pages/marvistry/transferofgoods')
      await front(page).getByRole('button', { name: '最新发布' }).tap()
      await front(page).getByText('离我最近', { exact: true }).tap()
      // nth counts from zero, so this waits for the fourth card before the titles are read at
      // once.
      await front(page).locator('.idle-card').nth(3).waitFor({ timeout: 8000 })
      // The dots in the third title are in the card's own text, since text contents do not include
      // an ellipsis drawn by CSS.
      assert.deepEqual(await titles(page), ['烧烤炉', '九成新电动三轮车', '折叠遮阳棚两米乘...', title])
      await front(page).locator('.idle-card', { hasText: title }).getByText('距离3.8千米').waitFor()
      await page.screenshot({ path: 'e2e/output/idle-nearest.png', animations: 'disabled' })

      // Edit the price, choosing the category and a picture again.
      await front(page).getByText('我的闲置', { exact: true }).tap()
      await expectFront(page, 'sub-pages/my/idle')
      await front(page).locator('.idle-card', { hasText: title }).tap()
      await expectFront(page, 'sub-pages/my/idle/idledetails')
      await front(page).getByText('转让价格：￥88').waitFor({ timeout: 8000 })
      await page.screenshot({ path: 'e2e/output/idle-details.png', animations: 'disabled' })
      await front(page).getByRole('button', { name: '更多' }).tap()
      await front(page).getByText('修改', { exact: true }).tap()
      await expectFront(page, 'sub-pages/my/idle/idlemodify')
      // The stored item's title is taken over once its load answers.
      await waitForValue(page, '请输入物品名称', title)
      // The loaded title alone does not enable publishing; the category and a picture are chosen
      // again before the button is tapped.
      assert.equal(await front(page).getByRole('button', { name: '发布', exact: true }).isDisabled(), true)
      await chooseCategory(page, '添加标签：', '摊车设备', '帐篷遮阳')
      await addPicture(page, 'cart-again')
      await front(page).getByPlaceholder('请输入转让价格').fill('66.5')
      await front(page).getByRole('button', { name: '发布', exact: true }).tap()
      await expectFront(page, 'sub-pages/my/idle/idledetails')
      // The new price on screen comes first, so the server's copy is read only after the edit has
      // gone through.
      await front(page).getByText('转让价格：￥66.5').waitFor({ timeout: 8000 })
      assert.equal(stored.price, '66.5')

      // Delete it after the confirmation.
      await front(page).getByRole('button', { name: '更多' }).tap()
      await front(page).getByText('删除', { exact: true }).tap()
      await front(page).getByText('确定删除该商品吗？').waitFor()
      // The question itself contains 确定, so the exact match is what singles out the button.
      await front(page).locator('.van-dialog').getByText('确定', { exact: true }).tap()
      await expectFront(page, 'sub-pages/my/idle')
      await front(page)
        .locator('.idle-card', { hasText: title })
        .waitFor({ state: 'detached', timeout: 8000 })
      // Items are keyed by transId. The kept object still supplies the key after its entry is
      // gone.
      assert.equal(world.server.state.idle.items.has(stored.transId), false)
      await context.close()
    },
  },
]
