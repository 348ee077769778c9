// The post details page in a real browser: opened from a card of the city feed, a reply to a
// comment and a comment sent with the keyboard's newline, a like, and the preview from a tile.
import assert from 'node:assert/strict'
import { expectFront, front, PHONE, signInFromFirstRun, type Scenario } from './phone'

const DETAILS = 'sub-pages/my/dynamicdetails'

export const detailsScenarios: Scenario[] = [
  {
    name: 'post details: reply, comment with a newline, like and the preview from the tapped picture',
    async run(world) {
      // Guangzhou, where the seeded posts are.
      const context = await world.browser.newContext({
        ...PHONE,
        geolocation: { longitude: 113.3245, latitude: 23.1291 },
        permissions: ['geolocation'],
      })
      const author = world.server.state.users.get('10003')!
      const name = author.nickName
      try {
        const page = await context.newPage()
        page.on('pageerror', (err) => console.log(`    [page error] ${err.message}`))
        await signInFromFirstRun(world, page, 'demo-b')
        await page.locator('.tab-bar').getByText('Quenlo').tap()
        await expectFront(page, 'pages/index/brevanna')
        await front(page).getByText('夜市第三排最里面', { exact: false }).tap()
        await expectFront(page, DETAILS)
        const details = front(page)
        await details.getByText('生蚝多少钱一只？').waitFor()
        assert.equal(await details.locator('.title-bar').textContent(), '小李烧烤')
        assert.equal(await details.getByRole('button', { name: /^图片\d$/ }).count(), 3)

        // A reply to the vendor's own comment, then back in comment mode.
        const field = details.locator('textarea')
        await details.getByRole('button', { name: '回复阿芳水果' }).tap()
        assert.equal(await field.getAttribute('placeholder'), '回复: 阿芳水果')
        await field.fill('十块钱三只')
        await details.getByRole('button', { name: '发送', exact: true }).tap()
        await details.locator('.comment-list__replies').getByText('十块钱三只').waitFor()
        assert.equal(await field.getAttribute('placeholder'), '一起唠一唠...')
        assert.equal(await field.inputValue(), '')

        // The keyboard's newline sends a comment, newline included.
        await field.pressSequentially('今晚还有位置吗')
        await field.press('Enter')
        await details.locator('.comment-row__text', { hasText: '今晚还有位置吗' }).waitFor()
        assert.equal(await field.inputValue(), '')
        const counts = await details.locator('.details__meta').textContent()
        assert.match(counts ?? '', /3$/, 'the comment count follows the server')

        // The post's like flips once the server has taken it (this vendor liked it in the seed).
        const meta = details.locator('.details__meta')
        const unlike = meta.getByRole('button', { name: /^取消点赞 \d+$/ })
        const before = Number((await unlike.textContent())?.trim())
        await unlike.tap()
        const like = meta.getByRole('button', { name: /^点赞 \d+$/ })
        await like.waitFor()
        assert.equal(Number((await like.textContent())?.trim()), before - 1)

        // The input bar sits at the bottom of the screen.
        const bar = await details.locator('.comment-input').boundingBox()
        assert.ok(
          bar && Math.abs(bar.y + bar.height - PHONE.viewport.height) <= 1,
          'the input bar is at the bottom',
        )
        await page.screenshot({ path: 'e2e/output/details.png', animations: 'disabled' })

        await details.getByRole('button', { name: '图片2', exact: true }).tap()
        await page.locator('.van-image-preview').getByText('2 / 3').waitFor()
        await page.locator('.van-image-preview__close-icon').tap()
        await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

        // A long author name is cut short: the title bar stays within the screen.
        author.nickName = '小李烧烤·天河夜市第三排最里面那家生蚝摊'
        await details.getByRole('button', { name: '返回' }).tap()
        await expectFront(page, 'pages/index/brevanna')
        await front(page).getByText('夜市第三排最里面', { exact: false }).tap()
        await expectFront(page, DETAILS)
        await front(page).locator('.title-bar', { hasText: author.nickName }).waitFor()
        await page.screenshot({ path: 'e2e/output/details-long-name.png', animations: 'disabled' })
        const sizes = await page.evaluate(() => {
          const frame = document.querySelector('.page-frame:not([inert])')!
          const bar = frame.querySelector('.title-bar')!.getBoundingClientRect()
          const back = frame.querySelector('.title-bar [alt="返回"]')!.getBoundingClientRect()
          return { bar: [bar.left, bar.right], back: back.left, wide: frame.scrollWidth - frame.clientWidth }
        })
        assert.deepEqual(sizes.bar, [0, PHONE.viewport.width], 'the title bar spans the screen, no more')
        assert.ok(sizes.back >= 0, 'the back picture is on the screen')
        assert.equal(sizes.wide, 0, 'the page cannot be dragged sideways')
      } finally {
        author.nickName = name
        await context.close()
      }
    },
  },
]
