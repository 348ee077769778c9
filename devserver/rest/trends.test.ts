// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'

/**
 * State must not carry over from one test to the next: the publishing test has demo-c reply to
 * demo-a, yet the later notice test expects demo-a to start with a count of '0'.
 */
const fixture = useFixtureServer()
const call = fixture.call
const signIn = fixture.signIn

/**
 * Both values are numbers because the publish route refuses coordinates sent as text. Spread into
 * a post, they give it the city that listCity finds under 广州.
 */
const GUANGZHOU = { longitude: 113.3298, latitude: 23.1264 }
/**
 * Keeps the order of the list, so comparing two results also compares their sorting. A reply
 * without a list counts as an empty one.
 */
const ids = (list: { trendsId: number }[] | undefined) => (list ?? []).map((p) => p.trendsId)

describe('the posts back end', () => {
  it.each([
    ['GET', '/app/trends/listFriends'],
    ['GET', '/app/trends/listCity?city=广州'],
    ['GET', '/app/trends/30001'],
    ['POST', '/app/trends'],
    ['POST', '/app/trends/safeDelete/30001'],
    ['POST', '/app/like'],
    ['POST', '/app/comment'],
    ['POST', '/app/shield'],
    ['GET', '/app/msg/newMsg'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    // An empty body would be refused with 500 by the posting routes, so 401 here also shows that
    // the caller is checked before the body is read.
    expect(await call(null, method, path, method === 'POST' ? {} : undefined)).toMatchObject({ code: 401 })
    expect(await call('rt_forged', method, path, method === 'POST' ? {} : undefined)).toMatchObject({
      code: 401,
    })
  })

  it("lists the city's posts newest first, with pictures, the caller's like flags and counts", async () => {
    const b = await signIn('demo-b')
    const { code, data } = await b.get('/app/trends/listCity?city=' + encodeURIComponent('广州'))
    expect(code).toBe(200)
    expect(data.length).toBeGreaterThanOrEqual(4)
    const times = data.map((p: { createTime: string }) => p.createTime)
    // The times have a fixed width with the largest unit first, so sorting them as text sorts them
    // by time. The copy matters: sort works in place and would otherwise reorder the very list
    // under test.
    expect(times).toEqual([...times].sort().reverse())
    const mango = data.find((p: { content: string }) => p.content.includes('芒果'))
    // likeCount is 2 while isLike is '0', because the count covers everyone and the flag only the
    // vendor who asks.
    expect(mango).toMatchObject({
      createBy: '10002',
      nickName: '阿芳水果',
      avatar: '/profile/avatar/10002.png',
      imgs: expect.stringMatching(/^\/profile\/trends\//),
      isLike: '0',
      likeCount: 2,
      commentCount: 4,
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // The seeded picture is served at the size its name gives.
    const picture = await fetch(fixture.server.url + mango.imgs)
    expect(picture.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await picture.arrayBuffer())
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the width sits at byte 16 and the height at byte 20, both big-endian. 800 and 600
    // lie within the route's limits of 16 to 1600 and come through unchanged.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([800, 600])
    // Another city's posts stay out; the full city name finds the same list.
    expect(data.some((p: { content: string }) => p.content.includes('深圳'))).toBe(false)
    // The route strips the first 市 from both the query and the stored city, so 广州市 and 广州 compare
    // equal.
    expect(ids((await b.get('/app/trends/listCity?city=' + encodeURIComponent('广州市'))).data)).toEqual(
      ids(data),
    )
    // Without a city the route answers an empty list early, so posts that have no city are not
    // matched by an empty query.
    expect((await b.get('/app/trends/listCity')).data).toEqual([])
  })

  it('shows a friends-only post to friends only, and reads it as missing to others', async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    // visiableArea 1 marks a friends-only post. It is looked up through demo-b, who is a friend of
    // its author, while demo-a is not.
    const hidden = (await b.get('/app/trends/listFriends')).rows?.find((p) => p.visiableArea === 1)
    expect(hidden).toMatchObject({ createBy: '10003' })
    expect(ids((await a.get('/app/trends/listCity?city=广州')).data)).not.toContain(hidden.trendsId)
    expect(await a.get(`/app/trends/${hidden.trendsId}`)).toMatchObject({ code: 500 })
    // The like route applies the same visibility rule before it touches the likes, so a guessed id
    // gives the same refusal as an unknown post.
    expect(await a.post('/app/like', { likeType: 0, trendsId: hidden.trendsId, status: 1 })).toMatchObject({
      code: 500,
    })
  })

  it("lists friends' and own posts in rows", async () => {
    const a = await signIn('demo-a')
    const { code, rows } = await a.get('/app/trends/listFriends')
    expect(code).toBe(200)
    // Sets ignore how many posts each author has and in what order. A post by 10003, who is no
    // friend of demo-a, would make this fail.
    expect(new Set(rows?.map((p) => p.createBy))).toEqual(new Set(['10001', '10002']))
  })

  it('keeps a published post, with its city from its coordinates, and its comments and replies', async () => {
    const a = await signIn('demo-a')
    const c = await signIn('demo-c')
    const published = await a.post('/app/trends', {
      content: '<script>x</script> 新摊位开张',
      imgs: '/profile/upload/1.png,/profile/upload/2.png',
      ...GUANGZHOU,
      visiableArea: 0,
    })
    expect(published.code).toBe(200)
    const id = published.data.trendsId
    // Times are kept to the second. When two posts share one, the higher trendsId comes first.
    expect(ids((await c.get('/app/trends/listCity?city=广州')).data)[0]).toBe(id)

    const top = await c.post('/app/comment', { content: '恭喜', blogId: id, parentId: 0, commentType: 0 })
    expect(top.code).toBe(200)
    // Type 3 answers the comment named by parentId, while type 0 with parentId 0 starts a thread
    // of its own.
    const reply = await a.post('/app/comment', {
      content: '谢谢',
      blogId: id,
      parentId: top.data.commentId,
      commentType: 3,
    })
    // This answers the reply, not the top comment. It takes over the reply's rootId, so it lands
    // beside it under 恭喜 instead of one level deeper, and superNickname tells whom it answers. The
    // blogId is sent as text on purpose: both forms must be accepted.
    await c.post('/app/comment', {
      content: '客气',
      blogId: String(id),
      parentId: reply.data.commentId,
      commentType: 3,
    })

    const { data } = await c.get(`/app/trends/${id}`)
    // toMatchObject allows extra fields in objects but wants arrays of equal length, so there must
    // be exactly one top comment with two children. commentCount is 3 because replies count too.
    expect(data).toMatchObject({
      content: '<script>x</script> 新摊位开张',
      cityName: '广州市',
      commentCount: 3,
      listComment: [
        {
          content: '恭喜',
          createBy: '10003',
          nickName: '小李烧烤',
          isLike: '0',
          likeCount: 0,
          children: [
            { content: '谢谢', superNickname: '' },
            { content: '客气', superNickname: '老王煎饼', parentId: reply.data.commentId },
          ],
        },
      ],
    })
  })

  // The cases sit just past each limit: 501 characters against 500, ten pictures against nine. In
  // the path with blanks, splitting at the comma leaves ' /p/2.png', which differs from its
  // trimmed form.
  it.each([
    ['nothing at all', {}],
    ['text and pictures both empty', { content: '', imgs: '' }],
    ['501 characters', { content: 'x'.repeat(501) }],
    ['ten pictures', { imgs: Array.from({ length: 10 }, (_, i) => `/p/${i}.png`).join(',') }],
    ['a path with blanks', { imgs: '/p/1.png, /p/2.png' }],
    ['a text of another kind', { content: 5 }],
    ['a coordinate as text', { content: 'x', latitude: '23.1', longitude: 113.3 }],
    ['an unknown visibility', { content: 'x', visiableArea: 2 }],
  ])('refuses a post with %s', async (_name, post) => {
    const a = await signIn('demo-a')
    const before = (await a.get('/app/trends/listFriends')).rows?.length
    expect(await a.post('/app/trends', post)).toMatchObject({ code: 500, msg: expect.any(String) })
    // The caller's own posts are part of listFriends, so a post stored in spite of the refusal
    // would raise this count.
    expect((await a.get('/app/trends/listFriends')).rows?.length).toBe(before)
  })

  it('takes a post without a position, which no city lists', async () => {
    const a = await signIn('demo-a')
    // '500字' is 4 characters long and padEnd fills it up to exactly 500, the longest text still
    // accepted. Empty coordinates mean no position, unlike the text '23.1', which is refused.
    const { data } = await a.post('/app/trends', {
      content: '500字'.padEnd(500, '好'),
      imgs: '',
      latitude: '',
      longitude: '',
    })
    expect((await a.get(`/app/trends/${data.trendsId}`)).data).toMatchObject({ cityName: '' })
    expect(ids((await a.get('/app/trends/listCity?city=广州')).data)).not.toContain(data.trendsId)
  })

  it("deletes only the caller's own post", async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    const { data } = await a.post('/app/trends', { content: '要删的', ...GUANGZHOU })
    expect(await b.post(`/app/trends/safeDelete/${data.trendsId}`)).toMatchObject({ code: 500 })
    // The refused attempt must leave the post listed, since ownership is checked before the post
    // is marked as deleted.
    expect(ids((await b.get('/app/trends/listCity?city=广州')).data)).toContain(data.trendsId)
    expect(await a.post(`/app/trends/safeDelete/${data.trendsId}`)).toMatchObject({ code: 200 })
    expect(ids((await b.get('/app/trends/listCity?city=广州')).data)).not.toContain(data.trendsId)
    // Deleting only sets a flag and the post stays in the map, so the second attempt is stopped by
    // the check of that flag.
    expect(await a.post(`/app/trends/safeDelete/${data.trendsId}`)).toMatchObject({ code: 500 })
    expect(await a.get(`/app/trends/${data.trendsId}`)).toMatchObject({ code: 500 })
    expect(await a.post('/app/trends/safeDelete/nope')).toMatchObject({ code: 500 })
  })

  it('refuses a second like and an unlike without a like; likes and replies become unread notices', async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    const { data } = await a.post('/app/trends', { content: '来点赞', ...GUANGZHOU })
    const like = { likeType: 0, trendsId: data.trendsId, status: 1 }
    // Gives demo-b a comment to reply to later. Being demo-a's own comment on an own post, it
    // raises no notice, hence the '0' below.
    const mine = await a.post('/app/comment', {
      content: '求赞',
      blogId: data.trendsId,
      parentId: 0,
      commentType: 0,
    })
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ code: 200, msg: '0' })

    expect(await b.post('/app/like', like)).toMatchObject({ code: 200 })
    expect(await b.post('/app/like', like)).toMatchObject({ code: 500 })
    expect((await b.get(`/app/trends/${data.trendsId}`)).data).toMatchObject({ isLike: '1', likeCount: 1 })
    // The same like seen by the author: the count is shared, the flag is not.
    expect((await a.get(`/app/trends/${data.trendsId}`)).data).toMatchObject({ isLike: '0', likeCount: 1 })
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '1' })

    // The route does store a notice for the post's author here, but the unread count leaves it
    // out.
    const comment = await b.post('/app/comment', {
      content: '赞',
      blogId: data.trendsId,
      parentId: 0,
      commentType: 0,
    })
    // A comment on a post is no reply to one of the author's comments: nothing new for the bell.
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '1' })
    await b.post('/app/comment', {
      content: '再赞',
      blogId: data.trendsId,
      parentId: mine.data.commentId,
      commentType: 3,
    })
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '2' })
    // A like of a comment is a notice for the commenter; one's own like is nobody's news.
    expect(
      await a.post('/app/like', { likeType: 3, trendsId: comment.data.commentId, status: 1 }),
    ).toMatchObject({
      code: 200,
    })
    expect(await a.post('/app/like', { likeType: 0, trendsId: data.trendsId, status: 1 })).toMatchObject({
      code: 200,
    })
    expect(await b.get('/app/msg/newMsg')).toMatchObject({ msg: '1' })
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '2' })

    // Taking an unread like back takes its notice with it; reading the rest clears the count.
    expect(await b.post('/app/like', { ...like, status: 0 })).toMatchObject({ code: 200 })
    expect(await b.post('/app/like', { ...like, status: 0 })).toMatchObject({ code: 500 })
    // Of the two unread notices only the like is removed, matched by sender, like type, post and
    // comment. The reply's notice remains and is what markRead clears next.
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '1' })
    fixture.server.state.feed.markRead('10001', 'comment')
    expect(await a.get('/app/msg/newMsg')).toMatchObject({ msg: '0' })
  })

  // Only types 0 (post) and 3 (comment) exist, and the status is compared strictly, so the text
  // '1' is not the number 1. The last two cases name a real post, which leaves the type or status
  // as the only reason to refuse.
  it.each([
    ['an unknown post', { likeType: 0, trendsId: 99999, status: 1 }],
    ['an unknown comment', { likeType: 3, trendsId: 99999, status: 1 }],
    ['an unknown like type', { likeType: 1, trendsId: 30001, status: 1 }],
    ['a status of another kind', { likeType: 0, trendsId: 30001, status: '1' }],
  ])('refuses a like of %s', async (_name, like) => {
    const a = await signIn('demo-a')
    expect(await a.post('/app/like', like)).toMatchObject({ code: 500 })
  })

  it.each([
    ['an empty text', { content: '  ', parentId: 0, commentType: 0 }],
    ['a reply to a comment of another post', { content: 'x', parentId: 40005, commentType: 3 }],
    ['a reply to nothing', { content: 'x', parentId: 0, commentType: 3 }],
    ['an unknown comment type', { content: 'x', parentId: 0, commentType: 1 }],
  ])('refuses a comment with %s', async (_name, comment) => {
    const a = await signIn('demo-a')
    // The post is the same valid one in each case, so the refusal comes from the comment's own
    // fields.
    expect(await a.post('/app/comment', { blogId: 30001, ...comment })).toMatchObject({ code: 500 })
  })

  it("leaves a shielded vendor's posts out of the caller's lists only", async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    expect(await a.post('/app/shield', { shieldUser: '10002' })).toMatchObject({ code: 200 })
    expect(await a.post('/app/shield', { shieldUser: '10002' })).toMatchObject({ code: 200 })
    // The second shield is answered with 200 but adds no entry, so repeating the request does no
    // harm.
    expect(fixture.server.state.feed.shields.filter((s) => s.shieldUser === '10002')).toHaveLength(1)
    // Collects the authors from both lists, because a shield has to work in the city list and the
    // friends list alike.
    const authors = async (v: typeof a) => [
      ...(await v.get('/app/trends/listCity?city=广州')).data.map((p: { createBy: string }) => p.createBy),
      ...((await v.get('/app/trends/listFriends')).rows ?? []).map((p) => p.createBy),
    ]
    expect(await authors(a)).not.toContain('10002')
    // Shields are looked up by the vendor who made them, so demo-b's lists are unchanged.
    expect(await authors(b)).toContain('10002')
    expect(await a.post('/app/shield', { shieldUser: '10001' })).toMatchObject({ code: 500 })
    expect(await a.post('/app/shield', { shieldUser: 'nobody' })).toMatchObject({ code: 500 })
  })
})
