// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'

/**
 * Checks the notice centre from the side of several vendors: what the seed shows them, how likes
 * and replies made during a test turn into notices, and how reading or deleting changes the lists
 * and the unread count. Actions go through the feed routes and their effect is read back through
 * the message routes. The exact counts depend on each test starting from the seeded state.
 */
const fixture = useFixtureServer()
const call = fixture.call
const signIn = fixture.signIn

const kinds = (list: { type: string }[]) => list.map((n) => n.type)

describe('the notice centre back end', () => {
  it.each([
    ['GET', '/app/msg/listIndex'],
    ['GET', '/app/msg/likeList'],
    ['GET', '/app/msg/likeComment'],
    ['GET', '/app/msg/listService?type=0'],
    ['POST', '/app/msg/isReadLike'],
    ['POST', '/app/msg/isReadComment'],
    ['POST', '/app/msg/isReadMsg'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    expect(await call(null, method, path)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', method, path)).toMatchObject({ code: 401 })
  })

  it("seeds every kind, the caller's own service notices only, and the seeded likes and replies", async () => {
    const c = await signIn('demo-c')
    const { data } = await c.get('/app/msg/listIndex')
    expect(data).toMatchObject({ likeCount: 2, commentCount: 1 })
    // A set, because kind 0 is seeded twice. Kind 3 is missing since both service notices name
    // other vendors, 10001 and 10002.
    expect(new Set(kinds(data.sysMsgVoList))).toEqual(new Set(['0', '1', '2']))
    const a = await signIn('demo-a')
    const forA = (await a.get('/app/msg/listIndex')).data.sysMsgVoList
    expect(kinds(forA)).toContain('3')
    // Having no notices of a valid kind gives an empty list, not a refusal.
    expect((await c.get('/app/msg/listService?type=3')).rows).toEqual([])

    const likes = (await c.get('/app/msg/likeList')).rows!
    // Newest first. For likeType 3 the content is the liked comment's text; for likeType 0 it is
    // the post's.
    expect(likes.map((r) => [r.nickName, r.likeType, r.content])).toEqual([
      ['阿芳水果', 3, '给我留两份，收摊后过去拿'],
      ['阿芳水果', 0, expect.stringContaining('夜市第三排')],
    ])
    expect(likes[1]).toMatchObject({
      imgs: expect.stringContaining('/profile/trends/'),
      creatorAvatar: expect.any(String),
    })
    const replies = (await c.get('/app/msg/likeComment')).rows!
    // reply is what 10002 wrote, and content is the caller's comment it answers. isLike stays "0"
    // until the caller likes the reply.
    expect(replies).toEqual([
      expect.objectContaining({
        userId: '10002',
        reply: '好的，给你留着',
        content: '给我留两份，收摊后过去拿',
        isLike: '0',
        creatorAvatar: '/profile/avatar/10002.png',
      }),
    ])
    const urgent = (await c.get('/app/msg/listService?type=2')).rows!
    expect(urgent[0]).toMatchObject({
      type: '2',
      name: expect.any(String),
      img: expect.any(String),
      isRead: 0,
    })
  })

  it("a reply to a comment becomes its writer's comment notice; a comment on a post does not", async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    // 老王煎饼's comment on the mango post.
    const mango = (await b.get('/app/trends/listCity?city=广州')).data.find((p: { content: string }) =>
      p.content.includes('芒果'),
    )
    const details = (await b.get(`/app/trends/${mango.trendsId}`)).data
    const own = details.listComment.find((c: { createBy: string }) => c.createBy === '10001')
    // The parentId makes this a reply, and the notice goes to the writer of that comment.
    await b.post('/app/comment', {
      content: '明天给你留',
      blogId: mango.trendsId,
      parentId: own.commentId,
      commentType: 3,
    })
    const pancake = (await a.get('/app/trends/listFriends')).rows!.find((p) => p.createBy === '10001')
    // With parentId 0 this is a comment on the post itself, which must leave no notice even though
    // the post is demo-a's.
    await b.post('/app/comment', {
      content: '几点收摊？',
      blogId: pancake.trendsId,
      parentId: 0,
      commentType: 0,
    })
    await b.post('/app/like', { likeType: 0, trendsId: pancake.trendsId, status: 1 })

    expect((await a.get('/app/msg/listIndex')).data).toMatchObject({ likeCount: 1, commentCount: 1 })
    // The bell sends its count as text: one like plus one reply gives "2", and the comment on the
    // post adds nothing.
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '2' })
    const [reply] = (await a.get('/app/msg/likeComment')).rows!
    expect(reply).toMatchObject({ reply: '明天给你留', content: '明天我也要一份', trendsId: mango.trendsId })
    // The heart on the notice likes the reply itself.
    await a.post('/app/like', { likeType: 3, trendsId: reply.commentId, status: 1 })
    expect((await a.get('/app/msg/likeComment')).rows![0]).toMatchObject({ isLike: '1' })

    // Reading marks only the caller's own notices, one kind at a time.
    const bBefore = (await b.get('/app/msg/newMsg')).msg
    // Only the like is marked, so the bell falls from 2 to 1 and reaches 0 once the reply is
    // marked too.
    await a.post('/app/msg/isReadLike')
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '1' })
    await a.post('/app/msg/isReadComment')
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '0' })
    expect((await a.get('/app/msg/listIndex')).data).toMatchObject({ likeCount: 0, commentCount: 0 })
    // bBefore was read after demo-a liked demo-b's reply, so only demo-a's read marks lie between
    // the two readings.
    expect((await b.get('/app/msg/newMsg')).msg).toBe(bBefore)
    // Read notices stay listed.
    expect((await a.get('/app/msg/likeList')).rows).toHaveLength(1)
  })

  it('a notice about a post that was deleted leaves the list and the bell', async () => {
    const c = await signIn('demo-c')
    const before = Number((await c.get('/app/msg/newMsg')).msg)
    // likeType 0 picks the like on a post, the one whose notice must go when that post is deleted.
    const night = (await c.get('/app/msg/likeList')).rows!.find((r) => r.likeType === 0)
    expect(await c.post(`/app/trends/safeDelete/${night.trendsId}`)).toMatchObject({ code: 200 })
    expect((await c.get('/app/msg/likeList')).rows!.map((r) => r.trendsId)).not.toContain(night.trendsId)
    // The notice was unread, so the bell drops by exactly one.
    expect(Number((await c.get('/app/msg/newMsg')).msg)).toBe(before - 1)
    // Of the two seeded likes, the one on a comment stays because it hangs on another post.
    expect((await c.get('/app/msg/listIndex')).data).toMatchObject({ likeCount: 1 })
  })

  it('marks one kind of server notice read for the caller only, and refuses an unknown kind', async () => {
    const a = await signIn('demo-a')
    const c = await signIn('demo-c')
    const unread = async (who: typeof a, type: string) =>
      (await who.get(`/app/msg/listService?type=${type}`)).rows!.filter((n) => n.isRead === 0).length
    expect(await unread(a, '0')).toBeGreaterThan(0)
    // The kind goes as a number here and as text in the queries; both forms must work.
    expect(await a.post('/app/msg/isReadMsg', { type: 0 })).toMatchObject({ code: 200 })
    expect(await unread(a, '0')).toBe(0)
    expect(await unread(a, '1')).toBeGreaterThan(0)
    expect(await unread(c, '0')).toBeGreaterThan(0)
    // An empty type must be refused: a plain Number('') would give 0 and mark the system messages
    // read.
    for (const body of [{ type: 4 }, { type: '' }, {}, undefined])
      expect(await a.post('/app/msg/isReadMsg', body)).toMatchObject({ code: 500 })
    // "0;1" begins with a valid digit but must match as a whole.
    for (const type of ['5', '', 'x', '0;1'])
      expect(await a.get(`/app/msg/listService?type=${type}`)).toMatchObject({ code: 500 })
  })
})
