/*
 * Opens the notice page and checks that its content comes from the notice endpoint, not from the
 * query that opened it. The page asks again whenever it comes back to the front.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { baseURL } from '@/pages/common/config'
import { comeBack, frameOf, GROUP_ID, openOn } from './groups/fixture'

let app: Harness

describe('reading the notice', () => {
  it('shows the publisher, the time as it comes and the whole text, read at every showing', async () => {
    // Finding this string in the text proves two things: no cut at 60 characters, and tags shown
    // as characters instead of parsed.
    const text = `${'公'.repeat(60)}<i>不是标签</i>`
    app = await openOn('groupnotice', { groupId: GROUP_ID, groupNotice: '不读这个' }, [
      {
        path: `/app/group/noticeDetail/${GROUP_ID}`,
        answer: {
          code: 200,
          data: { groupNotice: text, nickName: '群主阿强', avatar: '/a.png', noticeTime: '昨天 18:00' },
        },
      },
    ])
    expect(app.text()).toContain('群主阿强')
    expect(app.text()).toContain('发布时间：昨天 18:00')
    expect(app.text()).toContain(text)
    expect(app.text()).not.toContain('不读这个')
    expect(frameOf(app, 'groupnotice').querySelector('.notice__avatar img')?.getAttribute('src')).toBe(
      `${baseURL}/a.png`,
    )
    await comeBack(app)
    expect(app.http.requests).toHaveLength(2)
  })
})
