// The community feed's main road: the city's posts, publishing a post with a picture, reading
// it back with a comment.
import assert from 'node:assert/strict'
import { placeholderPng } from '../devserver/png'
import { expectFront, front, signInFromFirstRun, type Scenario, newPhoneAt } from './phone'

/**
 * One vendor walks the whole road, and two kinds of evidence are used: what the page draws and
 * what the fixture server holds in `world.server.state`. The card locators `seeded` and `mine` are
 * looked up again at each use, so they stay good after a page is left and returned to.
 */
export const feedScenarios: Scenario[] = [
  {
    name: "feed: the city's posts, publish with a picture, open it and comment",
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-c')

      await page.locator('.tab-bar').getByText('Quenlo').tap()
      await expectFront(page, 'pages/index/brevanna')
      // The seeded city posts arrive 800 ms after the tab shows, once the city is known.
      const seeded = front(page).locator('.post-card', { hasText: '今天的台农芒果到货了' })
      await seeded.waitFor({ timeout: 8000 })
      // `count()` does not wait, and an empty feed would also give 0. The seeded card must
      // therefore be in view first.
      assert.equal(await front(page).locator('.post-card', { hasText: '东门步行街' }).count(), 0)
      await page.screenshot({ path: 'e2e/output/feed-city.png', animations: 'disabled' })

      // Another vendor's post offers the more menu; a tap on the mask closes it.
      await seeded.getByRole('button', { name: '更多' }).tap()
      const menu = front(page).getByRole('menu')
      await menu.getByText('不看该用户的所有动态').waitFor()
      await page.screenshot({ path: 'e2e/output/feed-menu.png', animations: 'disabled' })
      // This taps a bare screen point, so whatever element lies there takes the tap. The point has
      // to stay clear of the menu itself.
      await page.touchscreen.tap(195, 120)
      await menu.waitFor({ state: 'detached' })
      await front(page).getByText('世界', { exact: true }).tap()
      await front(page).getByRole('button', { name: '城市代理招募' }).waitFor()
      await front(page).getByText('同城', { exact: true }).tap()
      await seeded.waitFor()

      // The timestamp makes the text unique to this run, so the card locator and the server lookup
      // below can match only this post.
      const text = `浏览器里的新摊位 ${Date.now()}`
      await front(page).getByRole('button', { name: '发布动态' }).tap()
      await expectFront(page, 'sub-pages/marvistry/editdynamics')
      await front(page).getByRole('textbox', { name: '动态内容' }).fill(text)
      await front(page).getByRole('button', { name: '添加图片' }).tap()
      await page.setInputFiles('input.picture-album-input', {
        name: 'stall.png',
        mimeType: 'image/png',
        buffer: placeholderPng('stall', 320),
      })
      // Publishing waits for the tile to read done, because the published card is then checked for
      // an uploaded path.
      await front(page).locator('[data-status="done"]').waitFor({ timeout: 8000 })
      await front(page).getByRole('button', { name: '发布' }).tap()

      await expectFront(page, 'pages/index/brevanna')
      const mine = front(page).locator('.post-card', { hasText: text })
      await mine.waitFor({ timeout: 8000 })
      const picture = mine.locator('.post-card__pictures img')
      // A path such as `/profile/upload/17001a2b.png` passes, while a local `blob:` address does
      // not. `String` turns a missing attribute into "null", which fails the match.
      assert.match(String(await picture.getAttribute('src')), /\/profile\/upload\/\d+[0-9a-f]+\.(png|jpg)$/)
      // A picture that has already loaded fires no further `load`, so its state is read before
      // listening. `complete` is also true after a failed load, hence the width check. `evaluate`
      // waits for the returned promise.
      await picture.evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0
          ? undefined
          : new Promise((resolve, reject) => {
              img.addEventListener('load', resolve, { once: true })
              img.addEventListener('error', () => reject(new Error('the uploaded picture did not load')), {
                once: true,
              })
            }),
      )
      // The post is the signed-in vendor's own: delete, not the more menu.
      assert.equal(await mine.getByRole('button', { name: '删除' }).count(), 1)
      // If no post matches, `stored?.` yields undefined and the comparisons below fail with a
      // plain assertion.
      const stored = [...world.server.state.feed.posts.values()].find((p) => p.content === text)
      assert.equal(stored?.createBy, '10003')
      assert.equal(stored?.cityName, '广州市')
      await page.screenshot({ path: 'e2e/output/feed-published.png', animations: 'disabled' })

      await mine.locator('.post-card__text').tap()
      await expectFront(page, 'sub-pages/my/dynamicdetails')
      await front(page).getByText(text).waitFor()
      const comment = '自己先坐个沙发'
      await front(page).getByRole('textbox', { name: '一起唠一唠...' }).fill(comment)
      await front(page).getByRole('button', { name: '发送' }).tap()
      await front(page).getByText(comment, { exact: true }).waitFor({ timeout: 8000 })
      await page.screenshot({ path: 'e2e/output/feed-comment.png', animations: 'disabled' })

      // Back on the feed the card counts the comment.
      await front(page).getByRole('button', { name: '返回' }).tap()
      await expectFront(page, 'pages/index/brevanna')
      // The post is new and has had one comment, so the count is 1. The exact match keeps 10 or 21
      // from passing.
      await mine
        .getByRole('button', { name: '评论' })
        .getByText('1', { exact: true })
        .waitFor({ timeout: 8000 })
      await context.close()
    },
  },
]
