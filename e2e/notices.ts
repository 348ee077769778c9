// The notice centre and the stall-place exchange in a real browser: vendor B likes vendor A's
// post and answers A's comment; A sees the bell's dot, both counts, B's reply and the post it
// is on; then A offers a stall place with a picture and finds it counting down in the city.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { placeholderPng } from '../devserver/png'
import { expectFront, front, scrollToShow, signInFromFirstRun, type Scenario, newPhoneAt } from './phone'
import type { World } from './run'

async function phoneInGuangzhou(world: World, wxcode: string): Promise<Page> {
  const { page } = await newPhoneAt(world)
  await signInFromFirstRun(world, page, wxcode)
  await page.locator('.tab-bar').getByText('Quenlo').tap()
  await expectFront(page, 'pages/index/brevanna')
  return page
}

const badge = async (page: Page, label: string) =>
  Number((await front(page).getByLabel(label, { exact: true }).textContent())?.trim() || '0')

export const noticeScenarios: Scenario[] = [
  {
    name: 'notices and stall places: a like and a reply reach the notice centre, an offer counts down',
    async run(world) {
      const reply = `明早给你留一份 ${Date.now() % 100000}`

      // Vendor B: a like on A's pancake post, then an answer to A's comment under B's mango post.
      const b = await phoneInGuangzhou(world, 'demo-b')
      await front(b).locator('.post-card').first().waitFor({ timeout: 8000 })
      const pancake = front(b).locator('.post-card', { hasText: '早上六点出摊' })
      await scrollToShow(b, pancake)
      await pancake.getByRole('button', { name: /^点赞( \d+)?$/ }).tap()
      await pancake.getByRole('button', { name: /^取消点赞 \d+$/ }).waitFor()
      const mango = front(b).locator('.post-card', { hasText: '今天的台农芒果到货了' })
      await scrollToShow(b, mango)
      await mango.locator('.post-card__text').tap()
      await expectFront(b, 'sub-pages/my/dynamicdetails')
      await front(b).getByRole('button', { name: '回复老王煎饼' }).first().tap()
      await front(b).locator('textarea').fill(reply)
      await front(b).getByRole('button', { name: '发送', exact: true }).tap()
      await front(b).getByText(reply).waitFor()
      await b.context().close()

      // Vendor A: the bell lights, the index counts both, the comment list shows B's reply.
      const a = await phoneInGuangzhou(world, 'demo-a')
      await front(a).getByLabel('有新消息').waitFor({ timeout: 8000 })
      await front(a).getByRole('button', { name: '消息', exact: true }).tap()
      await expectFront(a, 'sub-pages/marvistry/notice/tnotice')
      await front(a).locator('.notice-count--on').nth(1).waitFor()
      assert.ok((await badge(a, '点赞数')) >= 1, 'the like is counted')
      assert.ok((await badge(a, '评论数')) >= 1, 'the reply is counted')
      await a.screenshot({ path: 'e2e/output/notices-index.png', animations: 'disabled' })

      // The list is marked read 500 ms after it shows (a vendor who leaves sooner leaves it unread).
      const marked = a.waitForResponse((r) => r.url().endsWith('/app/msg/isReadComment'))
      await front(a).getByText('评论', { exact: true }).tap()
      await expectFront(a, 'sub-pages/marvistry/notice/comment')
      const row = front(a).locator('.notice-list__row', { hasText: reply })
      await row.waitFor()
      await marked
      assert.match((await row.textContent()) ?? '', /阿芳水果回复了你的评论/)
      assert.match((await row.textContent()) ?? '', /明天我也要一份/)
      await a.screenshot({ path: 'e2e/output/notices-comments.png', animations: 'disabled' })
      await row.getByRole('button', { name: '回复' }).tap()
      await expectFront(a, 'sub-pages/my/dynamicdetails')
      await front(a).getByText('今天的台农芒果到货了', { exact: false }).waitFor()

      // Shown again, the index counts no unread replies any more.
      await front(a).getByRole('button', { name: '返回' }).tap()
      await expectFront(a, 'sub-pages/marvistry/notice/comment')
      await front(a).getByRole('button', { name: '返回' }).tap()
      await expectFront(a, 'sub-pages/marvistry/notice/tnotice')
      await a.waitForFunction(
        () =>
          document.querySelector('.page-frame:not([inert]) [aria-label="评论数"]')?.textContent?.trim() ===
          '',
      )

      // A offers a stall place with a picture, then finds it in the city's list, counting down.
      const title = `E2E-${Date.now() % 100000}号`
      await front(a).getByRole('button', { name: '返回' }).tap()
      await expectFront(a, 'pages/index/brevanna')
      await front(a).getByText('放位接位', { exact: true }).tap()
      await expectFront(a, 'sub-pages/marvistry/stand/standone')
      await front(a).getByRole('button', { name: '我要放位' }).tap()
      await expectFront(a, 'sub-pages/marvistry/stand/place')
      await front(a).getByPlaceholder('请输入摊位编号和大小').fill(title)
      await front(a).getByPlaceholder('请输入市场名称').fill('天河夜市')
      await front(a).getByPlaceholder('请输入转让价格').fill('800')
      await front(a).getByRole('button', { name: '添加图片' }).tap()
      await a.setInputFiles('input.picture-album-input', {
        name: 'stall.png',
        mimeType: 'image/png',
        buffer: placeholderPng('stall-place', 320),
      })
      await front(a).locator('.offer-picture__tile[data-status="done"]').waitFor({ timeout: 8000 })
      // The keyboard's Enter in a one-line field sends nothing: the details may still be written.
      for (const placeholder of ['请输入摊位编号和大小', '请输入市场名称', '请输入转让价格'])
        await front(a).getByPlaceholder(placeholder).press('Enter')
      await a.waitForTimeout(500)
      await expectFront(a, 'sub-pages/marvistry/stand/place')
      assert.equal(await front(a).getByRole('img', { name: '请完善放位信息' }).count(), 0)
      await front(a).getByPlaceholder('说明一下摊位的基本情况...').fill('靠近入口，人流大')
      await front(a).getByRole('button', { name: '我要放位' }).tap()
      await expectFront(a, 'sub-pages/marvistry/stand/standone')

      await front(a).getByRole('button', { name: '我要接位' }).tap()
      await expectFront(a, 'sub-pages/marvistry/stand/catcher')
      const offer = front(a).locator('.catcher__row', { hasText: title })
      await offer.waitFor()
      const countdown = offer.locator('.catcher__countdown')
      const first = (await countdown.textContent())?.trim() ?? ''
      assert.match(first, /^(24:00:00|23:59:\d\d)$/)
      await a.waitForFunction(
        ([name, shown]) =>
          [...document.querySelectorAll('.page-frame:not([inert]) .catcher__row')]
            .find((r) => r.textContent?.includes(name))
            ?.querySelector('.catcher__countdown')
            ?.textContent?.trim() !== shown,
        [title, first],
      )
      const picture = offer.locator('img.catcher__picture')
      assert.match(String(await picture.getAttribute('src')), /\/profile\/upload\/\d+[0-9a-f]+\.(png|jpg)$/)
      await a.screenshot({ path: 'e2e/output/stand-catcher.png', animations: 'disabled' })
      // The server holds it as A's offer.
      const signIn = await fetch(`${world.server.url}/wxLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'demo-a' }),
      })
      const { token } = (await signIn.json()) as { token: string }
      const mine = (await (
        await fetch(`${world.server.url}/app/releaseStall/myList`, { headers: { Authorization: token } })
      ).json()) as { rows: { title: string; content: string }[] }
      assert.deepEqual(
        mine.rows.filter((r) => r.title === title).map((r) => r.content),
        ['靠近入口，人流大'],
        "the offer is among A's own, once, with its details",
      )
      await a.context().close()
    },
  },
]
