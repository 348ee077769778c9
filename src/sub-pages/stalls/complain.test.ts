import { describe, expect, it } from 'vitest'
import { openPage } from '@/app/testing/openPage'

// The route ending in "complain" is the feedback channel.
const PAGE = '/sub-pages/stalls/complain'
const COMMIT = '/userComplaints/complaintsCommit'

describe('the feedback channel', () => {
  it('greets, and sends classify "2" with type "3" and the userId stored at the moment of sending', async () => {
    const app = await openPage(PAGE, {
      stored: { token: 'rt_a', user: { userId: '10001', nickName: '老王煎饼' } },
      routes: [{ method: 'POST', path: COMMIT, answer: { code: 200, msg: '提交成功' } }],
    })
    expect(app.text()).toContain('反馈通道')
    expect(app.text()).toContain(
      '您好，感谢您对我平台的支持与厚爱，您有什么问题或者建议，都可以向我们反馈哟~',
    )
    await app.wrapper.find('[aria-label="反馈标题："]').setValue('希望加夜间模式')
    await app.wrapper.find('[aria-label="反馈内容："]').setValue('晚上看地图太亮')
    // Another vendor signs in while the page is open: the send names who is signed in now.
    app.storage.set('user', { userId: '10003', nickName: '小陈' })
    await app.tap('提交')
    const [sent] = app.http.find('POST', COMMIT)
    expect(sent.headers).not.toHaveProperty('Authorization')
    expect(sent.data).toMatchObject({
      complaints: {
        title: '希望加夜间模式',
        content: '晚上看地图太亮',
        type: '3',
        picture: '',
        classify: '2',
        userId: '10003',
      },
    })
    expect(app.toastTitles()).toEqual([])
  })
})
