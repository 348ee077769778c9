// Groups as their settings and administration pages see them, and founding one. The caller is
// always the vendor behind the token; whatever a body names, the server checks the caller's own
// role in the group a request touches. A member record id is mapped to its group first, so an
// id of another group or the owner's own record can never be removed or promoted from here.
// Membership is the one group table the relay delivers group messages by: a vendor removed here
// receives no further messages of the group.
import { envelope, refuse, type FixtureState, type Reply, type Router } from '../routing'
import { timeText } from '../feed'
import { groupOwner, type SeedApply, type SeedCreation, type SeedGroup, type SeedUser } from '../seed'

type Body = Record<string, unknown>

function body(json: unknown): Body {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Body) : {}
}

/** An id as text, from a text or a whole number; "" for anything else. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isInteger(value)) return String(value)
  return ''
}

const GROUP_TYPES = [0, 1, 2, 3]
const NAME_LENGTH = { min: 2, max: 10 }
const NOTICE_LENGTH = 800
const MAX_MANAGERS = 2
/** Invitees who must accept before a founded group exists. */
const ACCEPTS_NEEDED = 2

export function registerGroupRoutes(router: Router, state: FixtureState): void {
  const users = state.users
  const friendsOf = (userId: string) => state.feed.friends.get(userId) ?? new Set<string>()

  /** The next application id, in the sequence the other application routes use. */
  const nextApplyId = () => String(900000 + state.applies.length + 1)

  /** Every member has a record id; one who joined elsewhere is given one now. */
  function recordsOf(group: SeedGroup): Record<string, { id: number; createTime: string }> {
    const records = (group.memberRecords ??= {})
    for (const userId of group.members) {
      if (records[userId]) continue
      let top = 100
      for (const g of state.groups.values())
        for (const r of Object.values(g.memberRecords ?? {})) top = Math.max(top, r.id)
      records[userId] = { id: top + 1, createTime: timeText() }
    }
    for (const userId of Object.keys(records)) if (!group.members.includes(userId)) delete records[userId]
    return records
  }

  function memberTypeOf(group: SeedGroup, userId: string): '2' | '1' | '0' {
    if (groupOwner(group) === userId) return '2'
    return group.managers?.includes(userId) ? '1' : '0'
  }

  function memberRow(group: SeedGroup, userId: string) {
    const user = users.get(userId)
    const record = recordsOf(group)[userId]
    return {
      id: record.id,
      userId,
      nickName: user?.nickName ?? '',
      avatar: user?.avatar ?? '',
      memberType: memberTypeOf(group, userId),
      createTime: record.createTime,
    }
  }

  /** The group, when the caller belongs to it; else the refusal to send. */
  function asMember(groupId: string, me: SeedUser): { group: SeedGroup } | { refusal: Reply } {
    const group = state.groups.get(groupId)
    if (!group) return { refusal: refuse('社群不存在') }
    if (!group.members.includes(me.userId)) return { refusal: refuse('你不在该社群中') }
    return { group }
  }

  /** The group and member of a member record id, wherever it is. */
  function byRecordId(id: string): { group: SeedGroup; userId: string } | null {
    if (!/^\d+$/.test(id)) return null
    for (const group of state.groups.values()) {
      for (const [userId, record] of Object.entries(recordsOf(group))) {
        if (String(record.id) === id) return { group, userId }
      }
    }
    return null
  }

  function leave(group: SeedGroup, userId: string) {
    group.members = group.members.filter((m) => m !== userId)
    group.managers = (group.managers ?? []).filter((m) => m !== userId)
    recordsOf(group)
  }

  /** Invitations into a group that nobody has answered yet are closed along with it. */
  function closeInvitations(groupId: string) {
    for (const a of state.applies)
      if (a.orgType === 2 && a.groupId === groupId && a.status === 0) a.status = 2
  }

  function invite(groupId: string, from: string, to: string) {
    const open = state.applies.some(
      (a) => a.orgType === 2 && a.groupId === groupId && a.applyFor === to && a.status === 0,
    )
    if (open) return
    const apply: SeedApply = {
      applyId: nextApplyId(),
      applyFor: to,
      groupId,
      createBy: from,
      orgType: 2,
      applyType: 4,
      status: 0,
    }
    state.applies.push(apply)
  }

  // ---------------------------------------------------------------- founding a group

  router.authed('POST', '/app/group', (req, me) => {
    const b = body(req.json())
    if (typeof b.groupType !== 'number' || !GROUP_TYPES.includes(b.groupType)) return refuse('请选择社群类型')
    const name = typeof b.groupName === 'string' ? b.groupName.trim() : ''
    if (name.length < NAME_LENGTH.min || name.length > NAME_LENGTH.max) return refuse('群名称为2~10个字')
    const invited = Array.isArray(b.listInvite) ? [...new Set(b.listInvite.map(idText))] : []
    if (invited.some((id) => id === '' || !friendsOf(me.userId).has(id))) return refuse('只能邀请你的好友')
    if (invited.length < ACCEPTS_NEEDED) return refuse('至少邀请2位好友')
    let n = 500001
    while (state.groups.has(String(n)) || state.creations.has(String(n))) n++
    const creation: SeedCreation = {
      groupId: String(n),
      groupName: name,
      groupType: b.groupType,
      founder: me.userId,
      createTime: timeText(),
      cityName: typeof b.cityName === 'string' ? b.cityName.replace('市', '') : '',
      groupStatus: '0',
    }
    state.creations.set(creation.groupId, creation)
    for (const friendId of invited) invite(creation.groupId, me.userId, friendId)
    return envelope(200, undefined, '邀请已发送')
  })

  // The caller's own creations, pending and created, one list of invitations per creation.
  router.authed('GET', '/app/group/createList', (_req, me) => {
    const data: Record<string, unknown[]> = {}
    for (const c of state.creations.values()) {
      if (c.founder !== me.userId || c.groupStatus === '2') continue
      data[c.groupId] = state.applies
        .filter((a) => a.orgType === 2 && a.groupId === c.groupId && a.createBy === c.founder)
        .map((a) => ({
          groupId: c.groupId,
          groupName: c.groupName,
          groupStatus: c.groupStatus,
          avatar: users.get(a.applyFor)?.avatar ?? '',
          createTime: c.createTime,
          status: String(a.status),
        }))
    }
    return envelope(200, data)
  })

  // Only the founder cancels, and only while the group is still pending.
  router.authed('POST', '/app/group/groupCancel/:groupId', (_req, me, [groupId]) => {
    const creation = state.creations.get(groupId)
    if (!creation || creation.founder !== me.userId || creation.groupStatus === '2')
      return refuse('创建记录不存在')
    if (creation.groupStatus === '1') return refuse('社群已创建，无法取消')
    creation.groupStatus = '2'
    closeInvitations(groupId)
    return envelope(200, undefined, '取消成功')
  })

  // ---------------------------------------------------------------- what members see

  // The caller's friends seen from one group: "1" already in it, "0" not.
  router.authed('GET', '/app/group/friendMember', (req, me) => {
    const found = asMember(req.query.get('groupIdNomal') ?? '', me)
    if ('refusal' in found) return found.refusal
    const data = [...friendsOf(me.userId)].flatMap((friendId) => {
      const friend = users.get(friendId)
      if (!friend) return []
      return [
        {
          userId: friendId,
          nickName: friend.nickName,
          avatar: friend.avatar,
          state: '',
          description: friend.description ?? '',
          isIn: found.group.members.includes(friendId) ? '1' : '0',
        },
      ]
    })
    return envelope(200, data)
  })

  // Invitations from a member, to their own friends outside the group, while the switch allows.
  router.authed('POST', '/app/group/groupInvite', (req, me) => {
    const rows = req.json()
    if (!Array.isArray(rows) || rows.length === 0) return refuse('请选择好友')
    const groupIds = new Set(rows.map((r) => idText(body(r).groupId)))
    if (groupIds.size !== 1) return refuse('社群不存在')
    const found = asMember([...groupIds][0], me)
    if ('refusal' in found) return found.refusal
    const { group } = found
    if ((group.isInvite ?? 0) !== 0) return refuse('该社群暂不允许邀请好友')
    const invited = rows.map((r) => idText(body(r).applyFor))
    if (invited.some((id) => !friendsOf(me.userId).has(id))) return refuse('只能邀请你的好友')
    for (const friendId of invited)
      if (!group.members.includes(friendId)) invite(group.groupId, me.userId, friendId)
    return envelope(200, undefined, '邀请已发送')
  })

  router.authed('GET', '/app/group/noticeDetail/:groupId', (_req, me, [groupId]) => {
    const found = asMember(groupId, me)
    if ('refusal' in found) return found.refusal
    const { group } = found
    const by = group.noticeModifier ? users.get(group.noticeModifier) : undefined
    return envelope(200, {
      groupNotice: group.groupNotice ?? '',
      nickName: by?.nickName ?? '',
      avatar: by?.avatar ?? '',
      noticeTime: group.noticeTime ?? '',
    })
  })

  router.authed('GET', '/app/group/managers/:groupId', (_req, me, [groupId]) => {
    const found = asMember(groupId, me)
    if ('refusal' in found) return found.refusal
    const { group } = found
    return envelope(
      200,
      (group.managers ?? []).filter((m) => group.members.includes(m)).map((m) => memberRow(group, m)),
    )
  })

  // Naming (memberType "1") or demoting ("0") members of the caller's own group, owner only.
  router.authed('POST', '/app/group/managers', (req, me) => {
    const b = body(req.json())
    if (b.memberType !== '0' && b.memberType !== '1') return refuse('角色不正确')
    const ids = Array.isArray(b.modifyList) ? b.modifyList.map(idText) : []
    if (ids.length === 0) return refuse('请选择成员')
    const targets = ids.map(byRecordId)
    const group = targets[0]?.group
    if (!group || targets.some((t) => !t || t.group !== group) || groupOwner(group) !== me.userId)
      return refuse('只有群主可以设置管理员')
    const chosen = targets.map((t) => t!.userId)
    if (chosen.includes(me.userId)) return refuse('不能修改群主的角色')
    const managers = group.managers ?? []
    const next =
      b.memberType === '1'
        ? [...new Set([...managers, ...chosen])]
        : managers.filter((m) => !chosen.includes(m))
    if (next.length > MAX_MANAGERS) return refuse('最多可设置2个管理员')
    group.managers = next
    return envelope(200, undefined, '设置成功')
  })

  // Handing the group to another member, owner only; the former owner stays as a member.
  router.authed('POST', '/app/group/owner', (req, me) => {
    const target = byRecordId(idText(body(req.json()).id))
    if (!target || groupOwner(target.group) !== me.userId) return refuse('只有群主可以转让社群')
    if (target.userId === me.userId) return refuse('你已是群主')
    target.group.owner = target.userId
    target.group.managers = (target.group.managers ?? []).filter((m) => m !== target.userId)
    return envelope(200, undefined, '转让成功')
  })

  // Removing members by record id ("31, 47"): all of one group, where the caller is owner or
  // administrator; the owner's own record is never removed.
  router.authed('DELETE', '/app/group/member/:ids', (_req, me, [list]) => {
    const ids = list
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean)
    if (ids.length === 0) return refuse('请选择成员')
    const targets = ids.map(byRecordId)
    const group = targets[0]?.group
    if (
      !group ||
      targets.some((t) => !t || t.group !== group) ||
      memberTypeOf(group, me.userId) === '0' ||
      !group.members.includes(me.userId)
    )
      return refuse('成员不存在或无权移除')
    if (targets.some((t) => t!.userId === groupOwner(group))) return refuse('不能移除群主')
    for (const t of targets) leave(group, t!.userId)
    return envelope(200, undefined, '移除成功')
  })
  // With nothing chosen the path ends with its slash.
  router.authed('DELETE', '/app/group/member', () => {
    return refuse('请选择成员')
  })

  // Leaving with the caller's own member record only; the owner hands over or dissolves instead.
  router.authed('DELETE', '/app/group/quitGroup/:id', (_req, me, [id]) => {
    const target = byRecordId(id)
    if (!target || target.userId !== me.userId) return refuse('成员记录不存在')
    if (groupOwner(target.group) === me.userId) return refuse('群主不能直接退出社群')
    leave(target.group, me.userId)
    return envelope(200, undefined, '退出成功')
  })

  router.authed('GET', '/app/group/:groupId', (_req, me, [groupId]) => {
    const found = asMember(groupId, me)
    if ('refusal' in found) return found.refusal
    const { group } = found
    return envelope(200, {
      groupId: group.groupId,
      groupName: group.groupName,
      avatar: group.groupAvatar,
      groupOwner: groupOwner(group),
      groupNotice: group.groupNotice ?? '',
      groupType: group.groupType ?? 0,
      isInvite: group.isInvite ?? 0,
      list: group.members.map((m) => memberRow(group, m)),
    })
  })

  // One change per member of the body: the name and the switch by owner or administrators, the
  // notice by the owner alone, published under the caller's name whatever the body says.
  router.authed('PUT', '/app/group', (req, me) => {
    const b = body(req.json())
    const found = asMember(idText(b.groupId), me)
    if ('refusal' in found) return found.refusal
    const { group } = found
    const role = memberTypeOf(group, me.userId)
    const change: Partial<SeedGroup> = {}
    if ('groupName' in b) {
      if (role === '0') return refuse('只有群主和管理员可以修改群名称')
      const name = typeof b.groupName === 'string' ? b.groupName.trim() : ''
      if (name.length < NAME_LENGTH.min || name.length > NAME_LENGTH.max) return refuse('群名称为2~10个字')
      change.groupName = name
    }
    if ('isInvite' in b) {
      if (role === '0') return refuse('只有群主和管理员可以修改邀请设置')
      const value =
        b.isInvite === 0 || b.isInvite === '0' ? 0 : b.isInvite === 1 || b.isInvite === '1' ? 1 : null
      if (value === null) return refuse('邀请设置不正确')
      change.isInvite = value
    }
    if ('groupNotice' in b || 'noticeModifier' in b) {
      if (role !== '2') return refuse('只有群主可以发布群公告')
      if ('groupNotice' in b) {
        if (typeof b.groupNotice !== 'string' || b.groupNotice.length > NOTICE_LENGTH)
          return refuse('公告为1~800字')
        change.groupNotice = b.groupNotice
      }
      change.noticeModifier = me.userId
      change.noticeTime = timeText()
    }
    if (Object.keys(change).length === 0) return refuse('没有要修改的内容')
    Object.assign(group, change)
    return envelope(200, undefined, '修改成功')
  })

  // Dissolving: the owner only. The group leaves the table, so the relay delivers nothing more.
  router.authed('DELETE', '/app/group/:groupId', (_req, me, [groupId]) => {
    const found = asMember(groupId, me)
    if ('refusal' in found) return found.refusal
    if (groupOwner(found.group) !== me.userId) return refuse('只有群主可以解散社群')
    state.groups.delete(groupId)
    closeInvitations(groupId)
    return envelope(200, undefined, '解散成功')
  })
}

/**
 * An invitation into a group being founded was accepted: once two invitees have, the group
 * exists with the founder as owner and the accepting invitees as members.
 */
export function settleCreation(state: FixtureState, groupId: string): void {
  const creation = state.creations.get(groupId)
  if (!creation || creation.groupStatus !== '0' || state.groups.has(groupId)) return
  const accepted = state.applies
    .filter((a) => a.orgType === 2 && a.groupId === groupId && a.status === 1)
    .map((a) => a.applyFor)
  if (accepted.length < ACCEPTS_NEEDED) return
  creation.groupStatus = '1'
  state.groups.set(groupId, {
    groupId,
    groupName: creation.groupName,
    groupAvatar: '',
    members: [creation.founder, ...accepted.filter((m) => m !== creation.founder)],
    groupNotice: '',
    groupType: creation.groupType,
    cityName: creation.cityName,
    owner: creation.founder,
    managers: [],
    isInvite: 0,
  })
}
