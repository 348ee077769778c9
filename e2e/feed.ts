// The community feed's main road: the city's posts, publishing a post with a picture, reading
// it back with a comment; and a city with hundreds of posts, of which only those near the view
// are drawn, while every card still acts on its own post.
import assert from 'node:assert/strict'
import { placeholderPng } from '../devserver/png'
import { timeText } from '../devserver/feed'
import {
  expectFront,
  front,
  scrollToShow,
  signInFromFirstRun,
  type Scenario,
  newPhoneAt,
  openTab,
} from './phone'
import type { World } from './run'

/** A city no other scenario posts in, so the long list stays out of their feeds. */
const CHENGDU = { longitude: 104.0755, latitude: 30.6553 }
const LONG_CITY_POSTS = 300
const FIRST_LONG_ID = 70_000

/**
 * 300 posts in 成都, newest first by their number; every fifth is the viewer's own, the others
 * alternate between two authors.
 */
function addLongCity(world: World, viewer: string): () => void {
  const { posts } = world.server.state.feed
  const now = Date.now()
  for (let i = 0; i < LONG_CITY_POSTS; i++) {
    const trendsId = FIRST_LONG_ID + i
    posts.set(trendsId, {
      trendsId,
      createBy: i % 5 === 0 ? viewer : i % 2 ? '10002' : '10001',
      content: `成都第${i + 1}条：春熙路夜市${'，串串香今天卖得快'.repeat(1 + (i % 4))}`,
      imgs: i % 3 === 0 ? `/profile/trends/cd-${i}-800x600.png` : '',
      createTime: timeText(now - (i + 1) * 60_000),
      cityName: '成都市',
      latitude: 30.6528,
      longitude: 104.0781,
      visiableArea: 0,
      deleted: false,
      likedBy: new Set(),
    })
  }
  return () => {
    for (let i = 0; i < LONG_CITY_POSTS; i++) posts.delete(FIRST_LONG_ID + i)
  }
}

export const feedScenarios: Scenario[] = [
  {
    name: "feed: the city's posts, publish with a picture, open it and comment",
    async run(world) {
      const { context, page } = await newPhoneAt(world)
      await signInFromFirstRun(world, page, 'demo-c')

      await openTab(page, 'Quenlo', 'pages/index/brevanna')
      // The seeded city posts arrive 800 ms after the tab shows, once the city is known.
      const seeded = front(page).locator('.post-card', { hasText: '今天的台农芒果到货了' })
      await seeded.waitFor({ timeout: 8000 })
      assert.equal(await front(page).locator('.post-card', { hasText: '东门步行街' }).count(), 0)
      await page.screenshot({ path: 'e2e/output/feed-city.png', animations: 'disabled' })

      // Another vendor's post offers the more menu; a tap on the mask closes it.
      await seeded.getByRole('button', { name: '更多' }).tap()
      const menu = front(page).getByRole('menu')
      await menu.getByText('不看该用户的所有动态').waitFor()
      await page.screenshot({ path: 'e2e/output/feed-menu.png', animations: 'disabled' })
      await page.touchscreen.tap(195, 120)
      await menu.waitFor({ state: 'detached' })
      await front(page).getByText('世界', { exact: true }).tap()
      await front(page).getByRole('button', { name: '城市代理招募' }).waitFor()
      await front(page).getByText('同城', { exact: true }).tap()
      await seeded.waitFor()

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
      await front(page).locator('[data-status="done"]').waitFor({ timeout: 8000 })
      await front(page).getByRole('button', { name: '发布' }).tap()

      await expectFront(page, 'pages/index/brevanna')
      const mine = front(page).locator('.post-card', { hasText: text })
      await mine.waitFor({ timeout: 8000 })
      const picture = mine.locator('.post-card__pictures img')
      assert.match(String(await picture.getAttribute('src')), /\/profile\/upload\/\d+[0-9a-f]+\.(png|jpg)$/)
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
      await mine
        .getByRole('button', { name: '评论' })
        .getByText('1', { exact: true })
        .waitFor({ timeout: 8000 })
      await context.close()
    },
  },
  {
    name: 'feed: a city of 300 posts draws only the cards near the view; a like, the more menu and a delete far down act on their own post, and the place is kept after the details',
    async run(world) {
      const { context, page } = await newPhoneAt(world, CHENGDU)
      const viewer = '10000004'
      const removeLongCity = addLongCity(world, viewer)
      try {
        await signInFromFirstRun(world, page, 'demo-d')
        await openTab(page, 'Quenlo', 'pages/index/brevanna')
        const card = (n: number) =>
          front(page)
            .locator('.post-card')
            .filter({ has: page.locator('.post-card__text', { hasText: new RegExp(`^成都第${n}条：`) }) })
        await card(1).waitFor({ timeout: 8000 })
        const drawn = await front(page).locator('.post-card').count()
        assert.ok(drawn > 1 && drawn < 20, `${drawn} of ${LONG_CITY_POSTS} cards in the document`)

        // Far down the list, a like goes to the post under the finger, and the card counts it.
        const liked = card(152)
        await scrollToShow(page, liked)
        await liked.getByRole('button', { name: /^点赞( \d+)?$/ }).tap()
        await liked
          .getByRole('button', { name: /^取消点赞 \d+$/ })
          .getByText('1', { exact: true })
          .waitFor()
        const likedBy = (id: number) => [...(world.server.state.feed.posts.get(id)?.likedBy ?? [])]
        assert.deepEqual(likedBy(FIRST_LONG_ID + 151), [viewer])
        assert.deepEqual(likedBy(FIRST_LONG_ID + 150), [])
        assert.deepEqual(likedBy(FIRST_LONG_ID + 152), [])
        assert.ok((await front(page).locator('.post-card').count()) < 20)

        // The more menu reports the author of the card it was opened from (the neighbours' differs).
        await card(153).getByRole('button', { name: '更多' }).tap()
        await front(page).getByRole('menu').getByText('举报', { exact: true }).tap()
        await expectFront(page, 'sub-pages/marvistry/report')
        await front(page).getByText('刷屏发布广告').tap()
        await front(page).getByRole('textbox', { name: '举报详情描述：' }).fill('长列表里举报')
        await front(page).getByRole('button', { name: '提交' }).tap()
        await front(page).getByText('举报成功').waitFor({ timeout: 8000 })
        await expectFront(page, 'pages/index/brevanna', 6000)
        const reports = world.server.state.complaints.reports.filter((r) => r.complainant === viewer)
        assert.deepEqual(
          reports.map((r) => r.orgId),
          ['10001'],
        )

        // The details page opens the tapped post; coming back, the list is where it was.
        await scrollToShow(page, card(152))
        const topBefore = await front(page).evaluate((el) => el.scrollTop)
        await card(152).locator('.post-card__text').tap()
        await expectFront(page, 'sub-pages/my/dynamicdetails')
        await front(page).getByText('成都第152条：', { exact: false }).waitFor()
        await front(page).getByRole('button', { name: '返回' }).tap()
        await expectFront(page, 'pages/index/brevanna')
        await card(152).waitFor()
        assert.equal(await front(page).evaluate((el) => el.scrollTop), topBefore)
        assert.ok(await card(152).isVisible())

        // Deleting an own post far down removes that one post and no other.
        const own = card(156)
        await scrollToShow(page, own)
        await own.getByRole('button', { name: '删除' }).tap()
        await front(page).getByRole('button', { name: '确定' }).tap()
        await own.waitFor({ state: 'detached', timeout: 8000 })
        assert.equal(world.server.state.feed.posts.get(FIRST_LONG_ID + 155)?.deleted, true)
        assert.equal(
          [...world.server.state.feed.posts.values()].filter((p) => p.cityName === '成都市' && p.deleted)
            .length,
          1,
        )
        await card(157).waitFor()
        await context.close()
      } finally {
        removeLongCity()
      }
    },
  },
]
