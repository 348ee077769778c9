// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useFixtureServer, type TestClient } from '../testing'

/**
 * Tests below rename, hand over and dissolve 20001 while others expect it as seeded, so they rely
 * on the fixture giving them fresh state.
 */
const fixture = useFixtureServer()
const { call, signIn } = fixture

// Seeded: group 20001 owned by 10001 (record 31) with 10002 (47) and 10003 (52); group 300001
// of 10001 and 10002 with records given when first listed.
const GROUP = '20001'

/**
 * Read anew at each call, because leaving replaces the members array and a kept reference would go
 * stale.
 */
const members = () => fixture.server.state.groups.get(GROUP)?.members

/**
 * a is 10001, the owner of 20001; b is 10002 and c is 10003, both ordinary members until a test
 * promotes them.
 */
async function three() {
  return { a: await signIn('demo-a'), b: await signIn('demo-b'), c: await signIn('demo-c') }
}

const ok = (answer: { code: number }) => expect(answer.code).toBe(200)
/**
 * A refusal is code 500 in the answer's body. The text is optional, but naming it proves which
 * check refused.
 */
const refused = (answer: { code: number; msg: string }, msg?: string) => {
  expect(answer.code).toBe(500)
  if (msg) expect(answer.msg).toBe(msg)
}

describe('group routes', () => {
  it.each([
    ['GET', `/app/group/${GROUP}`],
    ['GET', '/app/group/createList'],
    ['GET', `/app/group/friendMember?groupIdNomal=${GROUP}`],
    ['GET', `/app/group/noticeDetail/${GROUP}`],
    ['GET', `/app/group/managers/${GROUP}`],
    ['POST', '/app/group'],
    ['PUT', '/app/group'],
    ['POST', '/app/group/groupInvite'],
    ['POST', '/app/group/groupCancel/500001'],
    ['POST', '/app/group/managers'],
    ['POST', '/app/group/owner'],
    ['DELETE', '/app/group/member/47'],
    ['DELETE', '/app/group/quitGroup/47'],
    ['DELETE', `/app/group/${GROUP}`],
  ])('%s %s refuses a missing or unknown token', async (method, path) => {
    // The empty object would fail validation with 500, so a 401 shows that the token is checked
    // before the body.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {}
    expect((await call(null, method, path, body)).code).toBe(401)
    expect((await call('rt_forged', method, path, body)).code).toBe(401)
  })

  it('shows a group to its members only, with roles as text and member record ids', async () => {
    const { a, c } = await three()
    const detail = (await a.get(`/app/group/${GROUP}`)).data
    expect(detail).toMatchObject({ groupName: '天河夜市摊友群', groupOwner: '10001', isInvite: 0 })
    // Rows follow the order of the members array, so ids and roles can be compared by position.
    expect(
      detail.list.map((m: { id: number; userId: string; memberType: string }) => [
        m.id,
        m.userId,
        m.memberType,
      ]),
    ).toEqual([
      [31, '10001', '2'],
      [47, '10002', '0'],
      [52, '10003', '0'],
    ])
    // c belongs to 20001 but not to 300001, which exists, so this reaches the membership check.
    refused(await c.get('/app/group/300001'), '你不在该社群中')
    // The encoded slash keeps the id in one path segment; it is then looked up as a plain key that
    // matches no group.
    refused(await c.get(`/app/group/${encodeURIComponent('../300001')}`), '社群不存在')
    // Records handed out later never repeat one another's ids.
    const later = (await a.get('/app/group/300001')).data.list.map((m: { id: number }) => m.id)
    // New records are numbered one above the highest id in any group, and at least 101. Two new
    // ids and three seeded ones make 5; a repeat would shrink the set.
    expect(new Set([...later, 31, 47, 52]).size).toBe(5)
  })

  it('lets only the owner publish the notice, under the caller whatever the body names', async () => {
    const { a, b } = await three()
    // b is a member, so the refusal comes from the role and not from membership.
    refused(
      await b.put('/app/group', { groupId: GROUP, groupNotice: '我来发', noticeModifier: '10002' }),
      '只有群主可以发布群公告',
    )
    ok(await a.put('/app/group', { groupId: GROUP, groupNotice: '明晚休市', noticeModifier: '10002' }))
    // The body named 10002, yet the nickname is that of 10001, who made the call.
    expect((await b.get(`/app/group/noticeDetail/${GROUP}`)).data).toMatchObject({
      groupNotice: '明晚休市',
      nickName: '老王煎饼',
    })
    // One character over the limit of 800.
    refused(await a.put('/app/group', { groupId: GROUP, groupNotice: '长'.repeat(801) }))
  })

  it('lets owner and administrators rename and flip the switch; invitations wait while it is off', async () => {
    const { a, b } = await three()
    refused(
      await b.put('/app/group', { groupId: GROUP, groupName: '改个名字' }),
      '只有群主和管理员可以修改群名称',
    )
    refused(await b.put('/app/group', { groupId: GROUP, isInvite: 1 }))
    // Record 47 is b's own, so the two changes refused above succeed once this promotes b.
    ok(await a.post('/app/group/managers', { memberType: '1', modifyList: ['47'] }))
    ok(await b.put('/app/group', { groupId: GROUP, groupName: '夜市新群名' }))
    ok(await b.put('/app/group', { groupId: GROUP, isInvite: 1 }))
    expect((await a.get(`/app/group/${GROUP}`)).data).toMatchObject({ groupName: '夜市新群名', isInvite: 1 })
    // b may rename by now, so it is the length, 0 against a minimum of 2, that refuses.
    refused(await b.put('/app/group', { groupId: GROUP, groupName: '' }))
    // 10002 is a friend of the caller, which leaves the switch as the cause: any value but 0
    // blocks invitations.
    refused(
      await a.post('/app/group/groupInvite', [{ applyFor: '10002', groupId: GROUP }]),
      '该社群暂不允许邀请好友',
    )
  })

  it("invites only the caller's own friends, into a group of theirs, as the invitee's application", async () => {
    const { a, b } = await three()
    // 10001's only friend is 10002; 10002's are 10001 and 10003.
    expect((await a.get('/app/group/friendMember?groupIdNomal=300001')).data).toEqual([
      expect.objectContaining({ userId: '10002', isIn: '1' }),
    ])
    // a is in 300001, so the refusal is about friendship; 10003 is a friend of b, not of a.
    refused(
      await a.post('/app/group/groupInvite', [{ applyFor: '10003', groupId: '300001' }]),
      '只能邀请你的好友',
    )
    // c is friends with 10002 but is outside 300001, so membership stops this one.
    refused(
      await (
        await signIn('demo-c')
      ).post('/app/group/groupInvite', [{ applyFor: '10002', groupId: '300001' }]),
    )
    // The route ignores applyType and orgType from the body and writes its own 4 and 2.
    ok(
      await b.post('/app/group/groupInvite', [
        { applyFor: '10003', groupId: '300001', applyType: 4, orgType: 2 },
      ]),
    )
    const c = await signIn('demo-c')
    const invitation = ((await c.get('/app/friend/listApply')).rows ?? []).find((r) => r.orgType === 2)
    // userId is the vendor who invited, not the one invited.
    expect(invitation).toMatchObject({ groupName: '海珠水果拼货群', userId: '10002', status: 0 })
    ok(await c.post('/app/friend/friendHandle', { status: 1, applyId: invitation.applyId, orgType: 2 }))
    // Inviting merely adds an open application; the member list changes on acceptance.
    expect(fixture.server.state.groups.get('300001')?.members).toContain('10003')
  })

  it("names at most two administrators, by the owner only, by record ids of the owner's group", async () => {
    const { a, b } = await three()
    refused(
      await b.post('/app/group/managers', { memberType: '1', modifyList: ['52'] }),
      '只有群主可以设置管理员',
    )
    // Record 31 is the owner's own, and changing its role is refused even to the owner.
    refused(
      await a.post('/app/group/managers', { memberType: '1', modifyList: ['31'] }),
      '不能修改群主的角色',
    )
    const other = (await b.get('/app/group/300002')).data.list[0].id
    // Record 47 alone would be accepted. The id from 300002 belongs to another group, so the whole
    // request fails and nobody is promoted.
    refused(await a.post('/app/group/managers', { memberType: '1', modifyList: ['47', String(other)] }))
    refused(await a.post('/app/group/managers', { memberType: '1', modifyList: [] }))
    // Exactly the limit of two, counted on existing and new administrators together.
    ok(await a.post('/app/group/managers', { memberType: '1', modifyList: ['47', '52'] }))
    expect((await b.get(`/app/group/managers/${GROUP}`)).data.map((m: { id: number }) => m.id)).toEqual([
      47, 52,
    ])
    ok(await a.post('/app/group/managers', { memberType: '0', modifyList: ['52'] }))
    expect((await a.get(`/app/group/managers/${GROUP}`)).data.map((m: { id: number }) => m.id)).toEqual([47])
  })

  it('hands the group over by the owner only; the former owner stays a member', async () => {
    const { a, b } = await three()
    // The id is sent as a number; the server turns it into text before looking it up.
    refused(await b.post('/app/group/owner', { id: 52 }), '只有群主可以转让社群')
    ok(await a.post('/app/group/owner', { id: 47 }))
    const list = (await a.get(`/app/group/${GROUP}`)).data.list
    // The handover leaves the members array alone, so positions stay and the roles alone move:
    // 10001 drops to '0' and 10002 rises to '2'.
    expect(list.map((m: { memberType: string }) => m.memberType)).toEqual(['0', '2', '0'])
    // The owner is read from the group at each request, so the former owner loses this right at
    // once.
    refused(await a.delete(`/app/group/${GROUP}`), '只有群主可以解散社群')
  })

  it('removes members for owner and administrators, never the owner nor ids of another group', async () => {
    const { a, b, c } = await three()
    // An unknown record and a missing right give the same answer.
    refused(await c.delete('/app/group/member/47'), '成员不存在或无权移除')
    // A numeric id works as well as text here.
    ok(await a.post('/app/group/managers', { memberType: '1', modifyList: [47] }))
    // b now passes the role check, so this reaches the separate guard on the owner's record.
    refused(await b.delete('/app/group/member/31'), '不能移除群主')
    // b is an ordinary member of 300001: its records are out of reach, also beside one of 20001.
    const foreign = (await b.get('/app/group/300001')).data.list.find(
      (m: { userId: string }) => m.userId === '10001',
    ).id
    refused(await b.delete(`/app/group/member/${foreign}`))
    // Record 52 is one b may remove, but all ids must belong to one group, so the pair is refused.
    refused(await b.delete(`/app/group/member/52,%20${foreign}`))
    // Every check runs before the first removal, so a refused list leaves no partial change.
    expect(members()).toEqual(['10001', '10002', '10003'])
    // With no id the path ends in a slash and still gets the answer for an empty choice.
    refused(await b.delete('/app/group/member/'), '请选择成员')
    ok(await b.delete('/app/group/member/52'))
    expect(members()).toEqual(['10001', '10002'])
    refused(await c.get(`/app/group/${GROUP}`), '你不在该社群中')
  })

  it('removes two members named in one path as the app sends it, a comma and a blank between', async () => {
    const { a } = await three()
    // The decoded path is split at the comma and trimmed, giving 47 and 52. Both are resolved
    // before anyone leaves, since leaving deletes the record.
    ok(await a.delete('/app/group/member/47,%2052'))
    expect(members()).toEqual(['10001'])
  })

  it('lets a member leave with their own record only; the owner cannot leave', async () => {
    const { a, b } = await three()
    refused(await b.delete('/app/group/quitGroup/52'), '成员记录不存在')
    // 10002 is b's user id, not a record id, so it matches no member record.
    refused(await b.delete('/app/group/quitGroup/10002'), '成员记录不存在')
    refused(await a.delete('/app/group/quitGroup/31'), '群主不能直接退出社群')
    ok(await b.delete('/app/group/quitGroup/47'))
    expect(members()).toEqual(['10001', '10003'])
  })

  it('founds a group once two invitees accept; only the founder sees or cancels a creation', async () => {
    const { a, b, c } = await three()
    // 10002's friends are 10001 and 10003.
    refused(
      await b.post('/app/group', { groupType: 0, groupName: '早市', listInvite: ['10001', '10000004'] }),
      '只能邀请你的好友',
    )
    // Two acceptances are needed, so a single invitee could never complete the group.
    refused(
      await b.post('/app/group', { groupType: 0, groupName: '早市', listInvite: ['10001'] }),
      '至少邀请2位好友',
    )
    refused(await b.post('/app/group', { groupType: 9, groupName: '早市', listInvite: ['10001', '10003'] }))
    ok(
      await b.post('/app/group', {
        groupType: 1,
        groupName: '早市',
        listInvite: ['10001', '10003'],
        cityName: '广州市',
      }),
    )
    // The answer is keyed by group id, and this founder has one creation.
    const [groupId] = Object.keys((await b.get('/app/group/createList')).data)
    expect(groupId).toHaveLength(6)
    expect((await a.get('/app/group/createList')).data).toEqual({})
    // A creation of someone else's is answered like one that does not exist, even to an invitee.
    refused(await a.post(`/app/group/groupCancel/${groupId}`), '创建记录不存在')

    const accept = async (who: TestClient) => {
      const row = ((await who.get('/app/friend/listApply')).rows ?? []).find(
        (r) => r.orgType === 2 && r.groupName === '早市',
      )
      ok(await who.post('/app/friend/friendHandle', { status: 1, applyId: row.applyId, orgType: 2 }))
    }
    await accept(a)
    // One acceptance of the two needed: the creation is still pending and no group is in the
    // table.
    expect(fixture.server.state.groups.has(groupId)).toBe(false)
    // Invitations keep the order of listInvite, so 10001 has accepted and 10003 is still open.
    expect(
      (await b.get('/app/group/createList')).data[groupId].map((r: { status: string }) => r.status),
    ).toEqual(['1', '0'])
    await accept(c)
    const group = fixture.server.state.groups.get(groupId)
    // The founder comes first, then those who accepted, in the order of their applications.
    expect(group?.members).toEqual(['10002', '10001', '10003'])
    expect((await c.get(`/app/group/${groupId}`)).data).toMatchObject({
      groupOwner: '10002',
      groupName: '早市',
    })
    // A completed creation stays in the founder's list with status '1', which also blocks
    // cancelling.
    expect((await b.get('/app/group/createList')).data[groupId][0].groupStatus).toBe('1')
    refused(await b.post(`/app/group/groupCancel/${groupId}`), '社群已创建，无法取消')
  })

  it('a cancelled creation leaves the records and its invitations can no longer be accepted', async () => {
    const { a, b } = await three()
    ok(await b.post('/app/group', { groupType: 0, groupName: '早市', listInvite: ['10001', '10003'] }))
    const [groupId] = Object.keys((await b.get('/app/group/createList')).data)
    // Cancelling also moves the open invitations from status 0 to 2.
    ok(await b.post(`/app/group/groupCancel/${groupId}`))
    expect((await b.get('/app/group/createList')).data).toEqual({})
    const row = ((await a.get('/app/friend/listApply')).rows ?? []).find((r) => r.groupName === '早市')
    // The row is still listed, but it is no longer open, so accepting it is refused.
    refused(
      await a.post('/app/friend/friendHandle', { status: 1, applyId: row.applyId, orgType: 2 }),
      '该申请已处理',
    )
  })

  it('dissolves for the owner only and the group is gone', async () => {
    const { a, b } = await three()
    refused(await b.delete(`/app/group/${GROUP}`), '只有群主可以解散社群')
    ok(await a.delete(`/app/group/${GROUP}`))
    expect(fixture.server.state.groups.has(GROUP)).toBe(false)
    // The group is looked up before membership, so a former member is told it does not exist.
    refused(await b.get(`/app/group/${GROUP}`), '社群不存在')
  })
})
