// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer, type Answer } from '../testing'

/**
 * Checks what vendors can see and change about each other: the own profile and avatar, the person
 * card, one vendor's posts, searching, and friend or group applications. Each test signs in as one
 * or more seeded vendors and looks at the result from the other side as well, or straight in the
 * server's state. Many expectations are exact seeded ids and counts, and some tests change those
 * records, so each one has to start from the seed.
 */
const fixture = useFixtureServer()
const call = fixture.call
async function signIn(code: string) {
  const client = await fixture.signIn(code)
  return { token: client.token, get: client.get, send: client.call }
}

/**
 * Sends two parts under the same field name, a file and a plain text, so the server has to pick
 * out the file. The bytes are the opening of a JPEG. type sets only the declared content type,
 * which lets a test send the same bytes under another label.
 */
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
    // A GET in fetch cannot carry a body, so only the PUT gets one.
    const body = method === 'GET' ? undefined : {}
    expect((await call(null, method, path, body)).code).toBe(401)
    expect((await call('rt_forged', method, path, body)).code).toBe(401)
  })

  it("changes only the caller's own record, whatever id, userId or roles the body names", async () => {
    const a = await signIn('demo-a')
    // The id, no, userId and userRoles are not the caller's own: the first three point at vendor
    // 10002. The token alone must decide whose record changes.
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
    // The ordinary fields change while id, no, userId and the roles keep their seeded values. The
    // empty description is stored as sent, so a vendor can clear it.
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
    // The vendor named in the body keeps both name and id.
    expect(fixture.server.state.users.get('10002')).toMatchObject({ nickName: '阿芳水果', id: 2 })
    // Others see the change on the person card.
    const b = await signIn('demo-b')
    expect((await b.get('/app/user/hisInfo?userId=10001')).data.nickName).toBe('王记煎饼')
  })

  // The first name has eleven characters, one over the limit. The number 7 is refused for its type
  // and not turned into text.
  it.each([
    [{ nickName: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    [{ sex: '2' }, '性别不正确'],
    [{ nickName: 7 }, '资料格式不正确'],
  ])('refuses %j and keeps the record', async (bad, msg) => {
    const a = await signIn('demo-a')
    // bad is spread last, so it replaces the nickname only when it brings one.
    const answer = await a.send('PUT', '/app/user/appUserInfo', { nickName: '老王', ...bad })
    expect(answer).toMatchObject({ code: 500, msg })
    // In the sex case the nickname 老王 was acceptable by itself, yet it must not be stored: one bad
    // field stops the whole change.
    expect(fixture.server.state.users.get('10001')?.nickName).toBe('老王煎饼')
  })

  it('keeps an uploaded avatar as the caller’s and serves it; refuses other fields and no token', async () => {
    const a = await signIn('demo-a')
    // Uses fetch directly because the body is a form. Without a token the header is left out
    // entirely, not sent empty.
    const upload = (token: string | null, form: FormData) =>
      fetch(fixture.server.url + '/app/user/avatar', {
        method: 'POST',
        headers: token === null ? {} : { Authorization: token },
        body: form,
      }).then((r) => r.json() as Promise<Answer>)
    expect((await upload(null, avatarForm('avatarfile'))).code).toBe(401)
    // The file is fine here; only the field name differs from avatarfile.
    expect((await upload(a.token, avatarForm('file'))).code).toBe(500)
    // The bytes are the same as in the accepted upload, so the declared type alone causes the
    // refusal.
    expect((await upload(a.token, avatarForm('avatarfile', 'text/html'))).code).toBe(500)
    const answer = await upload(a.token, avatarForm('avatarfile'))
    expect(answer.code).toBe(200)
    expect(answer.imgUrl).toMatch(/^\/profile\/upload\/\w+\.jpg$/)
    // The upload itself sets the avatar, with no PUT of the profile afterwards.
    expect(fixture.server.state.users.get('10001')?.avatar).toBe(answer.imgUrl)
    const picture = await fetch(fixture.server.url + answer.imgUrl!)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })
})

describe('the person card', () => {
  it('tells whether the caller counts the vendor as a friend; an unknown vendor is refused', async () => {
    const a = await signIn('demo-a')
    // toEqual compares the whole card, so a further field of the vendor's record showing up here
    // would fail the test.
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
    // demo-a is no friend of 10003 and sees one post; demo-b is one and also gets the friends-only
    // post below.
    expect(ofLi.map((p) => p.content.slice(0, 4))).toEqual(['夜市第三'])
    const forFriend = (await b.get('/app/trends/listHis?createBy=10003')).data as Record<string, unknown>[]
    expect(forFriend.map((p) => (p.content as string).slice(0, 4))).toEqual(['夜市第三', '只给好友'])
    // isLike tells whether the caller liked the post and is text, while likeCount is a number.
    expect(forFriend[0]).toMatchObject({ createBy: '10003', nickName: '小李烧烤', isLike: '1', likeCount: 1 })
    expect((await a.get('/app/trends/listHis?createBy=10002')).data.length).toBe(3)
    expect((await a.get('/app/trends/listHis?createBy=nobody')).code).toBe(500)
  })
})

describe('finding vendors and answering applications', () => {
  it.each([
    ['GET', '/app/friend/listSearch?blurry=a'],
    ['GET', '/app/group/listAroudPerson?latitude=23.1&longitude=113.3'],
    ['GET', '/app/group/listCity?cityName=广州'],
    ['POST', '/app/friend/friendApply'],
    ['GET', '/app/friend/listApply'],
    ['GET', '/app/friend/isRead'],
    ['POST', '/app/friend/friendHandle'],
  ])('%s %s refuses a missing or unknown token', async (method, path) => {
    const body = method === 'GET' ? undefined : {}
    expect((await call(null, method, path, body)).code).toBe(401)
    expect((await call('rt_forged', method, path, body)).code).toBe(401)
  })

  it('searches persons and groups by id or name, without the caller', async () => {
    const a = await signIn('demo-a')
    // The name part is percent-encoded because it goes into the query string.
    const rows = (await a.get(`/app/friend/listSearch?blurry=${encodeURIComponent('陈')}`)).rows ?? []
    expect(rows.map((r) => r.userId)).toEqual(['10000004', '10000005'])
    const groups = (await a.get('/app/friend/listSearch?blurry=300001')).rows ?? []
    // A group comes in the same row shape as a person, with its id in userId as well as in
    // groupId.
    expect(groups).toEqual([
      {
        userId: '300001',
        nickName: '海珠水果拼货群',
        avatar: '/profile/group/300001.png',
        state: '',
        description: '每周三一起去江南市场进货',
        groupCount: 2,
        groupId: '300001',
      },
    ])
    // The text matches the caller's own name, 老王煎饼, so the empty list shows that callers are left
    // out of their own search.
    expect((await a.get(`/app/friend/listSearch?blurry=${encodeURIComponent('老王')}`)).rows).toEqual([])
  })

  it('lists nearby vendors nearest first with their distance, and the groups of a city', async () => {
    const a = await signIn('demo-a')
    const near = (await a.get('/app/group/listAroudPerson?latitude=23.1291&longitude=113.3245')).data
    // The order is by distance and not by id, and the caller, 10001, is missing from it.
    expect(near.map((p: { userId: string }) => p.userId)).toEqual(['10000004', '10002', '10003', '10000005'])
    expect(near[0].distance).toBeLessThan(0.2)
    // Empty coordinates give an empty list. They must not be read as the point 0, 0, which is what
    // Number('') would make of them.
    expect((await a.get('/app/group/listAroudPerson?latitude=&longitude=')).data).toEqual([])
    const city = (await a.get(`/app/group/listCity?cityName=${encodeURIComponent('广州')}`)).rows ?? []
    expect(city.map((g) => g.groupId)).toEqual(['20001', '300001', '300002'])
    expect((await a.get('/app/group/listCity?cityName=')).rows).toEqual([])
  })

  it('a friend request accepted by its addressee makes both friends; no one else may answer it', async () => {
    const a = await signIn('demo-a')
    const d = await signIn('demo-d')
    const c = await signIn('demo-c')
    const sent = await a.send('POST', '/app/friend/friendApply', {
      applyType: 0,
      applyDesc: '',
      applyFor: '10000004',
      // The sender is the token's vendor, whatever the body says.
      createBy: '10003',
      orgType: 0,
    })
    expect(sent.code).toBe(200)
    // Asking again keeps the one request.
    await a.send('POST', '/app/friend/friendApply', { applyType: 0, applyFor: '10000004', orgType: 0 })
    const rows = (await d.get('/app/friend/listApply')).rows ?? []
    expect(rows).toHaveLength(1)
    // The row shows the sender, so demo-d sees 10001 here although the body named 10003.
    expect(rows[0]).toMatchObject({
      orgType: 0,
      status: 0,
      userId: '10001',
      nickName: '老王煎饼',
      applyType: 0,
    })
    const { applyId } = rows[0]

    // demo-c has no part in the request and demo-a only sent it, so neither may accept it.
    expect((await c.send('POST', '/app/friend/friendHandle', { status: 1, applyId, orgType: 0 })).code).toBe(
      500,
    )
    expect((await a.send('POST', '/app/friend/friendHandle', { status: 1, applyId, orgType: 0 })).code).toBe(
      500,
    )
    // Confirms that the two refused answers changed nothing before the addressee replies.
    expect((await a.get('/app/user/hisInfo?userId=10000004')).data.isFriend).toBe(0)

    expect((await d.send('POST', '/app/friend/friendHandle', { status: 1, applyId, orgType: 0 })).code).toBe(
      200,
    )
    // The first answer stands: a later refusal of the same request does not undo the friendship.
    expect((await d.send('POST', '/app/friend/friendHandle', { status: 2, applyId, orgType: 0 })).msg).toBe(
      '该申请已处理',
    )
    // Friendship is checked from both sides, since accepting must enter each vendor in the other's
    // list.
    expect((await a.get('/app/user/hisInfo?userId=10000004')).data.isFriend).toBe(1)
    expect((await d.get('/app/user/hisInfo?userId=10001')).data.isFriend).toBe(1)
    expect((await a.get('/app/friend/list')).rows?.map((r) => r.friendId)).toContain('10000004')
    // The exact list shows that demo-d had no friends before and gained only the sender.
    expect((await d.get('/app/friend/list')).rows?.map((r) => r.friendId)).toEqual(['10001'])
    // And a friend cannot be asked again.
    expect((await a.send('POST', '/app/friend/friendApply', { applyFor: '10000004', orgType: 0 })).msg).toBe(
      '对方已是你的好友',
    )
  })

  it('join requests go to the group’s owner; an accepted invitation adds the invited vendor', async () => {
    const a = await signIn('demo-a')
    const e = await signIn('demo-e')
    expect(
      (await e.send('POST', '/app/friend/friendApply', { applyType: 1, applyFor: '20001', orgType: 1 })).code,
    ).toBe(200)
    // Three requests that must not be stored: to a group the caller is already in, to the caller
    // itself, and with an unknown orgType. The list below would show any of them as an extra row.
    expect((await a.send('POST', '/app/friend/friendApply', { applyFor: '20001', orgType: 1 })).msg).toBe(
      '你已在该社群中',
    )
    expect((await a.send('POST', '/app/friend/friendApply', { applyFor: '10001', orgType: 0 })).code).toBe(
      500,
    )
    expect((await a.send('POST', '/app/friend/friendApply', { applyFor: '10002', orgType: 5 })).code).toBe(
      500,
    )

    const rows = (await a.get('/app/friend/listApply')).rows ?? []
    // Newest first as id, orgType and status. The join request from demo-e took 900005, after the
    // four seeded ones, and status 0 marks those still open.
    expect(rows.map((r) => [r.applyId, r.orgType, r.status])).toEqual([
      ['900005', 1, 0],
      ['900004', 2, 0],
      ['900003', 1, 2],
      ['900002', 0, 1],
      ['900001', 0, 0],
    ])
    // An invitation shows who sent it together with the group it is for.
    expect(rows[1]).toMatchObject({ nickName: '阿芳水果', groupName: '烧烤摊经验分享', groupCount: 2 })
    // Who joins depends on orgType: for a join request (1) it is the sender, 10000005, and for an
    // invitation (2) it is the one who accepts, 10001.
    await a.send('POST', '/app/friend/friendHandle', { status: 1, applyId: '900005', orgType: 1 })
    await a.send('POST', '/app/friend/friendHandle', { status: 1, applyId: '900004', orgType: 2 })
    expect(fixture.server.state.groups.get('20001')?.members).toContain('10000005')
    expect(fixture.server.state.groups.get('300002')?.members).toContain('10001')
    // A member who is not the owner does not see the group's requests.
    expect((await (await signIn('demo-b')).get('/app/friend/listApply')).rows).toEqual([])
  })
})
