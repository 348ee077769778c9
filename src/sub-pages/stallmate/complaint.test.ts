/*
 * Runs the same two tests over two report forms, one about an account and one about a group, which
 * share an endpoint but differ in wording, reasons, id and type number. The table supplies those
 * differences; `open` starts the form over two other pages, and `sent` returns the bodies posted
 * to the complaint endpoint.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

const BELOW = 'sub-pages/stallmate/chatsetting'
const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }

let app: Harness

/**
 * `answer` is the reply to the complaint itself; the picture upload succeeds whatever the test
 * passes. `over` runs from the bottom page up, so the settings page lies directly beneath the
 * form.
 */
async function open(url: string, answer: unknown) {
  app = await openPage(url, {
    stored: { token: 'rt_a', user: USER },
    routes: [
      { method: 'POST', path: '/app/complaint', answer },
      { method: 'POST', path: '/file/fileUpload', answer: { code: 200, imgUrl: '/profile/upload/p.png' } },
    ],
    over: ['/sub-pages/xieyi/fuwu', `/${BELOW}?friendId=10002`],
  })
}

const reasons = () => app.wrapper.findAll('[role="radio"]').map((r) => r.text())
const sent = () => app.http.find('POST', '/app/complaint').map((r) => r.data)

// `orgId` repeats the id in the url, whether it arrives there as `userId` or as `groupId`.
describe.each([
  {
    form: 'the chat report',
    url: '/sub-pages/stallmate/complaint?userId=10002',
    route: 'sub-pages/stallmate/complaint',
    texts: ['举报', '举报该账号的原因（单选）：', '举报详情描述：'],
    list: ['存在欺诈行为', '对我造成骚扰', '发布虚假信息', '其他'],
    orgId: '10002',
    type: 0,
  },
  {
    form: 'the group complaint',
    url: '/sub-pages/stallmate/sqcomplaint?groupId=300001',
    route: 'sub-pages/stallmate/sqcomplaint',
    texts: ['投诉', '投诉该社群的原因（单选）：', '投诉详情描述：'],
    list: ['传播谣言', '存在欺诈行为', '发布色情信息', '对我人身攻击', '其他'],
    orgId: '300001',
    type: 1,
  },
])('$form', ({ url, route, texts, list, orgId, type }) => {
  it('sends its type with the id, the last reason chosen and a picture, then goes back at once without a banner', async () => {
    await open(url, { code: 200, msg: '操作成功' })
    for (const text of [...texts, '相关图片(非必传)：']) expect(app.text()).toContain(text)
    expect(reasons()).toEqual(list)
    // Two taps on different reasons show that the choice is single: the second replaces the first,
    // and `title` is list[0].
    await app.tap(list[1])
    await app.tap(list[0])
    // The picker's result has to be in place before the tap that asks for it. The body then
    // carries the path the upload returned, not the blob address.
    app.pictures.chosen = ['blob:a']
    await app.tap('添加图片')
    await app.tap('提交')
    expect(sent()).toEqual([
      { org_id: orgId, imgs: '/profile/upload/p.png', title: list[0], content: '', type },
    ])
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu', BELOW])
    expect(app.text()).not.toContain('举报成功')
  })

  it('with nothing filled sends empty texts; a refusal stays with its message', async () => {
    await open(url, { code: 500, msg: '请选择举报原因' })
    await app.tap('提交')
    // The form does not check for a missing reason itself; it sends empty strings and leaves the
    // refusal to the server.
    expect(sent()).toEqual([{ org_id: orgId, imgs: '', title: '', content: '', type }])
    expect(app.toastTitles()).toEqual(['请选择举报原因'])
    expect(app.shownRoute()).toBe(route)
  })
})
