// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer } from '../testing'

const fixture = useFixtureServer()
/**
 * The token is passed explicitly so that a missing or forged one can be sent; signIn keeps just
 * the client's get, as these tests change nothing over HTTP.
 */
const call = (token: string | null, path: string) => fixture.call(token, 'GET', path)
const signIn = async (code: string) => (await fixture.signIn(code)).get

describe('friends and groups', () => {
  it.each(['/app/friend/list', '/app/friend/isFriend/10002', '/app/friend/newMsg', '/app/group/myGroup'])(
    '%s refuses a missing or unknown token',
    async (path) => {
      expect((await call(null, path)).code).toBe(401)
      expect((await call('rt_forged', path)).code).toBe(401)
    },
  )

  it("lists the caller's own friends and groups only", async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    expect((await a('/app/friend/list')).rows).toEqual([
      {
        friendId: '10002',
        nickName: '阿芳水果',
        avatar: '/profile/avatar/10002.png',
        description: '时令水果，现切果盘',
      },
    ])
    // Friends come out of a Set in insertion order, so the ids are sorted to keep the check
    // independent of it.
    expect((await b('/app/friend/list')).rows?.map((r) => r.friendId).sort()).toEqual(['10001', '10003'])

    const groups = (await a('/app/group/myGroup')).rows ?? []
    // Order matters here: rows follow the group table, not a sort by id.
    expect(groups.map((g) => g.groupId)).toEqual(['20001', '300001'])
    expect(groups[1]).toEqual({
      groupId: '300001',
      groupName: '海珠水果拼货群',
      avatar: '/profile/group/300001.png',
      groupNotice: '每周三一起去江南市场进货',
      groupType: 2,
      groupCount: 2,
    })
    // The list is the relay's membership: a group the caller is not in is not theirs.
    expect(groups.map((g) => g.groupId)).not.toContain('300002')
    // Reads the table itself, so the absence above is shown to come from the membership filter.
    expect(fixture.server.state.groups.get('300002')?.members).not.toContain('10001')
  })

  it('answers whether the peer still counts the caller as a friend', async () => {
    const a = await signIn('demo-a')
    expect((await a('/app/friend/isFriend/10002')).data).toBe(1)
    // An existing vendor who is no friend gives 0; an unknown id is refused before friendship is
    // looked at.
    expect((await a('/app/friend/isFriend/10003')).data).toBe(0)
    expect((await a('/app/friend/isFriend/99999999')).code).toBe(500)
  })

  it('counts in the bell the open applications the caller answers, as the applications page lists them', async () => {
    const a = await signIn('demo-a')
    const b = await signIn('demo-b')
    // The count travels as text in msg, not in data, hence the quoted numbers below.
    const bell = async (ask: typeof a) => (await ask('/app/friend/newMsg')).msg
    const listed = async (ask: typeof a) =>
      String((await ask('/app/friend/listApply')).rows!.filter((row) => row.status === 0).length)
    // A friend request and an invitation into a group, both to the vendor.
    expect(await bell(a)).toBe('2')
    expect(await bell(b)).toBe('0')
    // A join request is the owner's to answer, not every member's.
    fixture.server.state.applies.push({
      applyId: '990001',
      applyFor: '20001',
      createBy: '10000004',
      orgType: 1,
      applyType: 1,
      status: 0,
    })
    // applyFor holds a group id when orgType is 1, and 10001 owns 20001, so 2 becomes 3.
    expect(await bell(a)).toBe('3')
    // 10002 is a member of 20001 but not its owner, so the join request leaves this count at 0.
    expect(await bell(b)).toBe('0')
    for (const ask of [a, b]) expect(await bell(ask)).toBe(await listed(ask))
  })
})
