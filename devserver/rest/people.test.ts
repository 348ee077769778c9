// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startFixtureServer, type FixtureServer } from '../server'

let server: FixtureServer
beforeEach(async () => {
  server = await startFixtureServer({ port: 0 })
})
afterEach(() => server.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data?: any; rows?: any[]; imgUrl?: string }

async function call(token: string | null, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = token === null ? {} : { Authorization: token }
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

async function signIn(code: string) {
  const res = await fetch(server.url + '/wxLogin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  })
  const { token } = (await res.json()) as { token: string }
  return {
    token,
    get: (path: string) => call(token, 'GET', path),
    send: (method: string, path: string, body?: unknown) => call(token, method, path, body),
  }
}

function avatarForm(field: string, type = 'image/jpeg') {
  const form = new FormData()
  form.append(field, new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0])], { type }), 'face.jpg')
  form.append(field, 'blob:face')
  return form
}

describe('the own profile', () => {
  it.each([
    ['PUT', '/app/user/appUserInfo'],
    ['GET', '/app/user/hisInfo?userId=10002'],
    ['GET', '/app/trends/listHis?createBy=10002'],
  ])('%s %s refuses a missing or unknown token', async (method, path) => {
    const body = method === 'GET' ? undefined : {}
    expect((await call(null, method, path, body)).code).toBe(401)
    expect((await call('rt_forged', method, path, body)).code).toBe(401)
  })

  it("changes only the caller's own record, whatever id, userId or roles the body names", async () => {
    const a = await signIn('demo-a')
    const answer = await a.send('PUT', '/app/user/appUserInfo', {
      nickName: '王记煎饼',
      description: '',
      avatar: '/profile/avatar/10001.png',
      sex: '1',
      address: '广东省深圳市南山区',
      id: 2,
      no: 'CV10002',
      userId: '10002',
      userRoles: [{ roleId: '102' }],
    })
    expect(answer.code).toBe(200)
    const mine = (await a.get('/app/user/appUserInfo')).data
    expect(mine).toMatchObject({
      userId: '10001',
      nickName: '王记煎饼',
      description: '',
      sex: '1',
      address: '广东省深圳市南山区',
      id: 1,
      no: 'CV10001',
      userRoles: [{ roleId: '2', roleName: '摊主' }],
    })
    expect(server.state.users.get('10002')).toMatchObject({ nickName: '阿芳水果', id: 2 })
    // Others see the change on the person card.
    const b = await signIn('demo-b')
    expect((await b.get('/app/user/hisInfo?userId=10001')).data.nickName).toBe('王记煎饼')
  })

  it.each([
    [{ nickName: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ sex: '2' }, '性别不正确'],
    [{ nickName: 7 }, '资料格式不正确'],
  ])('refuses %j and keeps the record', async (bad, msg) => {
    const a = await signIn('demo-a')
    const answer = await a.send('PUT', '/app/user/appUserInfo', { nickName: '老王', ...bad })
    expect(answer).toMatchObject({ code: 500, msg })
    expect(server.state.users.get('10001')?.nickName).toBe('老王煎饼')
  })

  it('keeps an uploaded avatar as the caller’s and serves it; refuses other fields and no token', async () => {
    const a = await signIn('demo-a')
    const upload = (token: string | null, form: FormData) =>
      fetch(server.url + '/app/user/avatar', {
        method: 'POST',
        headers: token === null ? {} : { Authorization: token },
        body: form,
      }).then((r) => r.json() as Promise<Answer>)
    expect((await upload(null, avatarForm('avatarfile'))).code).toBe(401)
    expect((await upload(a.token, avatarForm('file'))).code).toBe(500)
    expect((await upload(a.token, avatarForm('avatarfile', 'text/html'))).code).toBe(500)
    const answer = await upload(a.token, avatarForm('avatarfile'))
    expect(answer.code).toBe(200)
    expect(answer.imgUrl).toMatch(/^\/profile\/upload\/\w+\.jpg$/)
    expect(server.state.users.get('10001')?.avatar).toBe(answer.imgUrl)
    const picture = await fetch(server.url + answer.imgUrl!)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })
})

describe('the person card', () => {
  it('tells whether the caller counts the vendor as a friend; an unknown vendor is refused', async () => {
    const a = await signIn('demo-a')
    expect((await a.get('/app/user/hisInfo?userId=10002')).data).toEqual({
      userId: '10002',
      nickName: '阿芳水果',
      avatar: '/profile/avatar/10002.png',
      address: '广东省广州市海珠区',
      description: '时令水果，现切果盘',
      isFriend: 1,
    })
    expect((await a.get('/app/user/hisInfo?userId=10003')).data.isFriend).toBe(0)
    expect((await a.get('/app/user/hisInfo?userId=99999999')).code).toBe(500)
  })
})

describe("one vendor's posts", () => {
  it('lists them newest first, without friends-only posts for a stranger', async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    const ofLi = (await a.get('/app/trends/listHis?createBy=10003')).data as { content: string }[]
    expect(ofLi.map((p) => p.content.slice(0, 4))).toEqual(['夜市第三'])
    const forFriend = (await b.get('/app/trends/listHis?createBy=10003')).data as Record<string, unknown>[]
    expect(forFriend.map((p) => (p.content as string).slice(0, 4))).toEqual(['夜市第三', '只给好友'])
    expect(forFriend[0]).toMatchObject({ createBy: '10003', nickName: '小李烧烤', isLike: '1', likeCount: 1 })
    expect((await a.get('/app/trends/listHis?createBy=10002')).data.length).toBe(3)
    expect((await a.get('/app/trends/listHis?createBy=nobody')).code).toBe(500)
  })
})
