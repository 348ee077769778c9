// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'

/**
 * Given to the server and used again by `envelope` below, so both sides compute the same digest.
 */
const SALT = 'abc123def456ghi'

/**
 * The tests count on starting from fresh records: one expects the first report to have id 1,
 * others expect empty lists.
 */
const fixture = useFixtureServer({ complaintSalt: SALT })
const call = fixture.call
async function signIn(code: string) {
  const client = await fixture.signIn(code)
  return {
    report: (body: unknown) => client.post('/app/complaint', body),
    // Encoding keeps an id such as "10002/../10003" in one path segment. Unencoded, the URL parser
    // would resolve the dots and the request would name 10003 instead.
    unfriend: (friendId: string) => client.delete(`/app/friend/${encodeURIComponent(friendId)}`),
    isFriend: (friendId: string) => client.get(`/app/friend/isFriend/${friendId}`),
  }
}

/**
 * A report that is accepted as it stands. The cases below override only what they test, so a
 * refusal comes from that change.
 */
const REPORT = { org_id: '10002', imgs: '', title: '其他', content: '', type: 2 }

describe('reports', () => {
  it('needs a valid token, and the complainant is the vendor behind it', async () => {
    expect(await call(null, 'POST', '/app/complaint', REPORT)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', 'POST', '/app/complaint', REPORT)).toMatchObject({ code: 401 })
    const a = await signIn('demo-a')
    // The body claims 10003 as complainant, while the stored report must name 10001, the vendor
    // behind the token.
    expect(
      await a.report({
        ...REPORT,
        complainant: '10003',
        imgs: '/profile/upload/a.png,/profile/upload/b.png',
      }),
    ).toMatchObject({ code: 200 })
    // The exact list also shows that the two 401 calls above left nothing behind, as this report
    // is the first with id 1.
    expect(fixture.server.state.complaints.reports).toEqual([
      {
        id: 1,
        complainant: '10001',
        type: 2,
        orgId: '10002',
        title: '其他',
        content: '',
        imgs: '/profile/upload/a.png,/profile/upload/b.png',
      },
    ])
  })

  // The type decides where `org_id` is looked up: 10002 is a known vendor for type 2 but an
  // unknown group for type 1. The exact message is compared, so a case cannot pass by being
  // refused for another reason.
  it.each([
    ['an unknown type', { type: 3 }, '举报类型不正确'],
    ['a type sent as text', { type: '2' }, '举报类型不正确'],
    ['no one named', { org_id: '' }, '举报对象不能为空'],
    ['an unknown vendor', { org_id: '99999' }, '用户不存在'],
    ['oneself', { org_id: '10001' }, '不能举报自己'],
    ['an unknown group', { type: 1, org_id: '10002' }, '社群不存在'],
    ['a group the caller is not in', { type: 1, org_id: '300002' }, '你不是该社群成员'],
    ['a description over 200 characters', { content: '摊'.repeat(201) }, '描述不能超过200字'],
    ['picture paths with a blank', { imgs: '/a.png, /b.png' }, '图片地址格式不正确'],
    ['ten pictures', { imgs: Array(10).fill('/a.png').join(',') }, '图片地址格式不正确'],
  ])('refuses %s and records nothing', async (_name, change, msg) => {
    const a = await signIn('demo-a')
    expect(await a.report({ ...REPORT, ...change })).toEqual({ code: 500, msg })
    expect(fixture.server.state.complaints.reports).toEqual([])
  })

  it("takes a chat report of a friend and a complaint about the caller's own group", async () => {
    const a = await signIn('demo-a')
    // Exactly 200 characters is still accepted; the refusal case above uses 201.
    expect(await a.report({ ...REPORT, type: 0, content: '摊'.repeat(200) })).toMatchObject({ code: 200 })
    expect(await a.report({ ...REPORT, type: 1, org_id: '300001' })).toMatchObject({ code: 200 })
    expect(fixture.server.state.complaints.reports.map((r) => [r.type, r.orgId])).toEqual([
      [0, '10002'],
      [1, '300001'],
    ])
  })
})

describe('deleting a friend', () => {
  it('needs a valid token', async () => {
    expect(await call(null, 'DELETE', '/app/friend/10002')).toMatchObject({ code: 401 })
    expect(await call('rt_forged', 'DELETE', '/app/friend/10002')).toMatchObject({ code: 401 })
    // Read from the state directly, since a 401 alone would not prove that the friendship
    // survived.
    expect(fixture.server.state.feed.areFriends('10001', '10002')).toBe(true)
  })

  it("ends only one of the caller's own friendships, for both sides", async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    // 10002 and 10003 are friends, but not the caller's friendship to end.
    expect(await a.unfriend('10003')).toEqual({ code: 500, msg: '对方不是你的好友' })
    // The first id is a real friend of the caller and the last is not. The whole text must be
    // refused as one id, ending neither friendship.
    expect(await a.unfriend('10002/../10003')).toMatchObject({ code: 500 })
    expect(fixture.server.state.feed.areFriends('10002', '10003')).toBe(true)
    expect(await a.unfriend('10002')).toMatchObject({ code: 200 })
    // The friendship is asked for from both sides, because one deletion has to end it for the
    // other vendor too.
    expect((await b.isFriend('10001')).data).toBe(0)
    expect((await a.isFriend('10002')).data).toBe(0)
    expect(await a.unfriend('10002')).toMatchObject({ code: 500 })
    expect(fixture.server.state.feed.areFriends('10002', '10003')).toBe(true)
  })
})

/**
 * Gives lowercase hex. The channel compares case, as the refusal of the same digest in capitals
 * shows.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * The default digest is computed from the stamp passed in, so it is right unless a test supplies
 * its own. Members in `complaints` replace the valid ones, which lets a case spoil one thing while
 * the signature still holds.
 */
function envelope(
  timeStamp: string,
  complaints: Record<string, unknown> = {},
  digest = md5(SALT + timeStamp),
) {
  return {
    msgDigest: digest,
    timeStamp,
    complaints: {
      title: '夜市太吵',
      content: '十点后还有音响',
      type: '4',
      picture: '',
      classify: '1',
      userId: '',
      ...complaints,
    },
  }
}

describe('the signed channel', () => {
  // Sent without a token: on this channel the digest takes its place.
  const commit = (body: unknown) => call(null, 'POST', '/userComplaints/complaintsCommit', body)

  it('accepts the digest of its salt and the time stamp without a token, keeping the userId as a claim', async () => {
    const stamp = String(Date.now())
    // Nothing proves the `userId` here, so it is stored as `claimedUserId`, unlike the complainant
    // of a report, which comes from the token.
    expect(await commit(envelope(stamp, { userId: '10003' }))).toMatchObject({ code: 200 })
    // Classify 2 goes with type 3, as classify 1 goes with type 4 in the default envelope. The
    // stamp is the one already used above, and is accepted again.
    expect(
      await commit(envelope(stamp, { classify: '2', type: '3', picture: '/profile/upload/a.png' })),
    ).toMatchObject({ code: 200 })
    expect(fixture.server.state.complaints.channel).toEqual([
      expect.objectContaining({ classify: '1', type: '4', claimedUserId: '10003', timeStamp: stamp }),
      expect.objectContaining({
        classify: '2',
        type: '3',
        claimedUserId: '',
        picture: '/profile/upload/a.png',
      }),
    ])
  })

  // Apart from the three digest cases, each body carries a digest matching its stamp text, so the
  // refusal has to come from the stamp's form or from a member. "1767e12", for instance, is
  // correctly signed but is not all digits. Type 3 is valid in itself and fails here only because
  // the classify stays 1.
  it.each([
    ['the digest of another salt', envelope('1767000000000', {}, md5('cvsalt000000001' + '1767000000000'))],
    ['the digest of another stamp', envelope('1767000000000', {}, md5(SALT + '1767000000001'))],
    ['the digest in capitals', envelope('1767000000000', {}, md5(SALT + '1767000000000').toUpperCase())],
    ['a stamp that is not digits', envelope('1767e12')],
    ['a stamp sent as a number', { ...envelope('1767000000000'), timeStamp: 1767000000000 }],
    ['an empty title', envelope('1767000000000', { title: '' })],
    ['a type that is not its classify', envelope('1767000000000', { type: '3' })],
    ['an unknown classify', envelope('1767000000000', { classify: '3', type: '3' })],
    ['a member that is not text', envelope('1767000000000', { userId: 10003 })],
    ['seven pictures', envelope('1767000000000', { picture: Array(7).fill('/a.png').join(',') })],
  ])('refuses %s and records nothing', async (_name, body) => {
    // Only the code is compared, not the message, so these cases do not show which check refused
    // the body.
    expect((await commit(body)).code).toBe(500)
    expect(fixture.server.state.complaints.channel).toEqual([])
  })
})
