import { describe, expect, it } from 'vitest'
import { FILLER_PAGE, openPage } from '@/app/testing/openPage'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'
import { checkSessionExpiry, request } from './request'

// Like the server: a token it no longer knows gets 401, the one from the last sign-in works.
const backEnd = [
  { method: 'POST', path: '/wxLogin', answer: { token: 'rt_new', tokenRong: 'im_new' } },
  {
    path: /^\/app\//,
    answer: (req: RecordedRequest) =>
      req.headers.Authorization === 'rt_new' ? { code: 200, data: { userId: '10001' } } : { code: 401 },
  },
]

describe('an expired sign-in', () => {
  it('opens the sign-in page over the page in front; after signing in the next request carries the new token', async () => {
    // A page that asks the server nothing itself, so the one answer here is the only one.
    const app = await openPage(FILLER_PAGE, {
      over: [],
      routes: backEnd,
      stored: { firsttime: '88998', token: 'rt_old', tokenRong: 'im_old', user: { userId: '10001' } },
    })
    const answer = await request('/app/friend/newMsg')
    checkSessionExpiry(answer)
    await app.settle()
    expect(app.toastTitles()).toEqual(['请重新登录'])
    expect(app.routes()).toEqual(['sub-pages/xieyi/fuwu', 'pages/login/login'])
    // Nothing was signed out.
    expect(app.storage.get('token')).toBe('rt_old')

    await app.tap('同意协议')
    await app.tap('微信授权登录')
    expect(app.shownRoute()).toBe('pages/index/stallsowner')
    await request('/app/friend/newMsg')
    expect(app.http.requests.at(-1)?.headers.Authorization).toBe('rt_new')
  })
})
