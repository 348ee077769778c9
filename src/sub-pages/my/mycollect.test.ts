/*
 * Opens the collection, stall and note pages over the settings menu and checks their whole visible
 * text, so an extra or missing word fails. The shared `app` is replaced by each `open`, which has
 * to run before `picture` or a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

let app: Harness

async function open(route: string) {
  app = await openPage(route, { over: ['/sub-pages/my/setting'], stored: { token: 'rt_a', scid: 'sc_9' } })
}

/**
 * Frames marked inert are skipped, so a picture on a page lying underneath cannot satisfy the
 * check.
 */
const picture = () =>
  app.wrapper.element.querySelector('.page-frame:not([inert]) .empty-state img')?.getAttribute('src')

describe('the owner centre placeholders', () => {
  it.each([
    ['/sub-pages/my/mycollect', '摊位收藏编辑您暂未收藏摊位，请前往市场对喜欢的摊位进行收藏吧~'],
    ['/sub-pages/my/mystall', '我的摊位通过平台下单摊位，可获得所属的摊位凭证'],
    ['/sub-pages/my/note', '日志通过平台下单摊位可生成对应出摊日志，方便后续查看'],
  ])('%s shows its empty state and asks nothing', async (route, text) => {
    await open(route)
    expect(app.text()).toBe(text)
    expect(picture()).toBe('/static/image/kong.png')
    expect(app.http.requests).toEqual([])
    await app.tap('返回')
    expect(app.shownRoute()).toBe('sub-pages/my/setting')
  })

  it('the collections toggle flips between "编辑" and "完成" only, and starts at "编辑" each time', async () => {
    await open('/sub-pages/my/mycollect')
    await app.tap('编辑')
    expect(app.text()).toBe('摊位收藏完成您暂未收藏摊位，请前往市场对喜欢的摊位进行收藏吧~')
    await app.tap('完成')
    // Leaves the page showing "完成", so the reopened page proves that the toggle state is not
    // remembered.
    await app.tap('编辑')
    await app.tap('返回')
    app.stack.push('/sub-pages/my/mycollect')
    await app.settle()
    expect(app.has('编辑')).toBe(true)
    expect(app.has('完成')).toBe(false)
  })
})
