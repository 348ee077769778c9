// Vendors as the owner centre and the person card see them: the caller's own profile (update and
// avatar) and another vendor's card. The caller is always the vendor behind the token; a body
// can never name whose record changes.
import { randomBytes } from 'node:crypto'
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { groupOwner, vendorPositions, type SeedApply, type SeedUser } from '../seed'
import { parseMultipart } from './file'
import { groupSummary } from './friends'
import { settleCreation } from './groups'

type Body = Record<string, unknown>

function body(json: unknown): Body {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Body) : {}
}

/** The members a profile update may change, with their longest texts. */
const PROFILE_TEXTS: [keyof SeedUser & string, number][] = [
  ['nickName', 10],
  ['description', 100],
  ['avatar', 500],
  ['address', 100],
]

const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' }

/** Nearby vendors are those within this many kilometres. */
const NEARBY_KM = 30

/** Kilometres between two GCJ-02 points (close enough on a sphere for a city). */
function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }) {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/** A coordinate from the query: a finite number in range, or null. */
function coordinate(text: string | null, limit: number): number | null {
  if (text === null || text.trim() === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** An id as sent: digits as text or a whole number, as text; "" for anything else. */
function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  return typeof value === 'string' && /^\d+$/.test(value) ? value : ''
}

export function registerPeopleRoutes(router: Router, state: FixtureState): void {
  const feed = state.feed

  // One vendor's posts, newest first, as the caller may see them (friends-only ones of a
  // stranger are left out).
  router.authed('GET', '/app/trends/listHis', (req, me) => {
    const author = req.query.get('createBy') ?? ''
    const user = state.users.get(author)
    if (!user) return refuse('用户不存在')
    const commentCount = (trendsId: number) =>
      [...feed.comments.values()].filter((c) => c.trendsId === trendsId).length
    const data = [...feed.posts.values()]
      .filter((p) => p.createBy === author && feed.visibleTo(p, me.userId))
      .sort((a, b) =>
        a.createTime === b.createTime ? b.trendsId - a.trendsId : a.createTime < b.createTime ? 1 : -1,
      )
      .map((p) => ({
        trendsId: p.trendsId,
        createBy: p.createBy,
        avatar: user.avatar,
        nickName: user.nickName,
        content: p.content,
        imgs: p.imgs,
        createTime: p.createTime,
        isLike: p.likedBy.has(me.userId) ? '1' : '0',
        likeCount: p.likedBy.size,
        commentCount: commentCount(p.trendsId),
        visiableArea: p.visiableArea,
      }))
    return envelope(200, data)
  })

  // The whole profile comes each time; only the caller's own record changes, whatever `id`,
  // `userId` or roles the body names.
  router.authed('PUT', '/app/user/appUserInfo', (req, me) => {
    const b = body(req.json())
    const next: Partial<SeedUser> = {}
    for (const [member, longest] of PROFILE_TEXTS) {
      if (!(member in b)) continue
      const value = b[member]
      if (typeof value !== 'string') return refuse('资料格式不正确')
      if (value.length > longest) return refuse(member === 'nickName' ? '昵称不能超过10个字' : '内容过长')
      next[member] = value
    }
    if ('sex' in b) {
      if (b.sex !== '0' && b.sex !== '1') return refuse('性别不正确')
      next.sex = b.sex
    }
    Object.assign(me, next)
    return envelope(200, undefined, '修改成功')
  })

  // The avatar: the file under "avatarfile". The server keeps it as the caller's avatar at once.
  router.authed('POST', '/app/user/avatar', (req, me) => {
    const file = parseMultipart(req).find((p) => p.name === 'avatarfile' && p.filename !== undefined)
    const ext = file ? PICTURE_TYPES[file.type.toLowerCase()] : undefined
    if (!file || !ext || file.data.length === 0)
      return { status: 200, body: { code: 500, msg: '请上传图片文件' } }
    const name = `${Date.now()}${randomBytes(6).toString('hex')}.${ext}`
    state.uploads.set(name, { type: file.type, body: Buffer.from(file.data) })
    me.avatar = `/profile/upload/${name}`
    return { status: 200, body: { code: 200, msg: '上传成功', imgUrl: me.avatar } }
  })

  // Another vendor's card, with whether the caller counts them as a friend.
  router.authed('GET', '/app/user/hisInfo', (req, me) => {
    const user = state.users.get(req.query.get('userId') ?? '')
    if (!user) return refuse('用户不存在')
    return envelope(200, {
      userId: user.userId,
      nickName: user.nickName,
      avatar: user.avatar,
      address: user.address,
      description: user.description,
      isFriend: state.feed.areFriends(me.userId, user.userId) ? 1 : 0,
    })
  })

  const users = state.users
  const friendsOf = (userId: string) => state.feed.friends.get(userId) ?? new Set<string>()
  function befriend(a: string, b: string) {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      const set = state.feed.friends.get(x) ?? new Set<string>()
      set.add(y)
      state.feed.friends.set(x, set)
    }
  }

  /** Who answers an application: the vendor asked, the invited vendor, or the group's owner. */
  function answeredBy(apply: SeedApply): string | undefined {
    if (apply.orgType === 1) {
      const group = state.groups.get(apply.applyFor)
      return group ? groupOwner(group) : undefined
    }
    return apply.applyFor
  }

  const person = (u: SeedUser) => ({
    userId: u.userId,
    nickName: u.nickName,
    avatar: u.avatar,
    state: '',
    description: u.description,
  })

  // Persons by id or nickname and groups by id or name, in one list; the caller is left out.
  router.authed('GET', '/app/friend/listSearch', (req, me) => {
    const blurry = (req.query.get('blurry') ?? '').trim()
    if (blurry === '') return { status: 200, body: { code: 200, msg: '查询成功', rows: [] } }
    const persons = [...users.values()]
      .filter((u) => u.userId !== me.userId && (u.userId === blurry || u.nickName.includes(blurry)))
      .map(person)
    const groups = [...state.groups.values()]
      .filter((g) => g.groupId === blurry || g.groupName.includes(blurry))
      .map((g) => ({
        userId: g.groupId,
        nickName: g.groupName,
        avatar: g.groupAvatar,
        state: '',
        description: g.groupNotice ?? '',
        groupCount: g.members.length,
        groupId: g.groupId,
      }))
    return { status: 200, body: { code: 200, msg: '查询成功', rows: [...persons, ...groups] } }
  })

  // Vendors near a position, nearest first, with their distance in kilometres.
  router.authed('GET', '/app/group/listAroudPerson', (req, me) => {
    const latitude = coordinate(req.query.get('latitude'), 90)
    const longitude = coordinate(req.query.get('longitude'), 180)
    if (latitude === null || longitude === null) return envelope(200, [])
    const here = { latitude, longitude }
    const data = Object.entries(vendorPositions)
      .filter(([userId]) => userId !== me.userId && users.has(userId))
      .map(([userId, at]) => ({ ...person(users.get(userId)!), distance: distanceKm(here, at) }))
      .filter((p) => p.distance <= NEARBY_KM)
      .sort((a, b) => a.distance - b.distance)
      .map((p) => ({ ...p, distance: Math.round(p.distance * 1000) / 1000 }))
    return envelope(200, data)
  })

  // The groups of a city (the name without "市").
  router.authed('GET', '/app/group/listCity', (req) => {
    const city = (req.query.get('cityName') ?? '').trim().replace('市', '')
    const rows =
      city === '' ? [] : [...state.groups.values()].filter((g) => g.cityName === city).map(groupSummary)
    return { status: 200, body: { code: 200, msg: '查询成功', rows } }
  })

  // A friend request (orgType 0) or a request to join a group (1), always from the caller.
  router.authed('POST', '/app/friend/friendApply', (req, me) => {
    const b = body(req.json())
    const applyFor = idText(b.applyFor)
    const orgType = b.orgType
    const applyType = b.applyType
    const source =
      applyType === undefined
        ? undefined
        : typeof applyType === 'number' || typeof applyType === 'string'
          ? applyType
          : null
    if (source === null) return refuse('来源不正确')
    if (orgType === 0) {
      if (!users.has(applyFor)) return refuse('用户不存在')
      if (applyFor === me.userId) return refuse('不能添加自己为好友')
      if (friendsOf(me.userId).has(applyFor)) return refuse('对方已是你的好友')
    } else if (orgType === 1) {
      const group = state.groups.get(applyFor)
      if (!group) return refuse('社群不存在')
      if (group.members.includes(me.userId)) return refuse('你已在该社群中')
    } else {
      return refuse('申请类型不正确')
    }
    const open = state.applies.find(
      (a) => a.status === 0 && a.orgType === orgType && a.applyFor === applyFor && a.createBy === me.userId,
    )
    // Asking again while the first request is open keeps the one request.
    if (!open) {
      const applyId = String(900000 + state.applies.length + 1)
      state.applies.push({
        applyId,
        applyFor,
        createBy: me.userId,
        orgType,
        applyType: source as number,
        status: 0,
      })
    }
    return envelope(200, undefined, '申请已发送')
  })

  // The applications the caller answers, newest first.
  router.authed('GET', '/app/friend/listApply', (_req, me) => {
    const rows = state.applies
      .filter((a) => answeredBy(a) === me.userId)
      .reverse()
      .map((a) => {
        const from = users.get(a.createBy)
        const group = state.groups.get(a.orgType === 2 ? (a.groupId ?? '') : a.applyFor)
        return {
          applyId: a.applyId,
          applyType: a.applyType,
          orgType: a.orgType,
          status: a.status,
          nickName: from?.nickName ?? '',
          userId: a.createBy,
          avatar: from?.avatar ?? '',
          groupName:
            a.orgType === 0
              ? ''
              : (group?.groupName ?? state.creations.get(a.groupId ?? '')?.groupName ?? ''),
          groupImgs: a.orgType === 0 ? '' : (group?.groupAvatar ?? ''),
          groupCount: a.orgType === 0 ? 0 : (group?.members.length ?? 0),
        }
      })
    return { status: 200, body: { code: 200, msg: '查询成功', rows } }
  })

  // The applications page was seen. The bell counts open applications, so this changes nothing
  // the fixture shows; it only checks who asks.
  router.authed('GET', '/app/friend/isRead', () => {
    return envelope(200)
  })

  // Accepting (1) or refusing (2) an open application addressed to the caller only.
  router.authed('POST', '/app/friend/friendHandle', (req, me) => {
    const b = body(req.json())
    const apply = state.applies.find((a) => a.applyId === idText(b.applyId))
    // Someone else's application reads as not there.
    if (!apply || answeredBy(apply) !== me.userId) return refuse('申请不存在')
    if (b.status !== 1 && b.status !== 2) return refuse('处理结果不正确')
    if (apply.status !== 0) return refuse('该申请已处理')
    apply.status = b.status
    if (b.status === 2) return envelope(200, undefined, '已拒绝')
    if (apply.orgType === 0) {
      befriend(apply.createBy, apply.applyFor)
    } else {
      const group = state.groups.get(apply.orgType === 1 ? apply.applyFor : (apply.groupId ?? ''))
      const joiner = apply.orgType === 1 ? apply.createBy : me.userId
      if (group && !group.members.includes(joiner)) group.members.push(joiner)
      // An invitation into a group still being founded counts towards its founding.
      if (!group && apply.orgType === 2) settleCreation(state, apply.groupId ?? '')
    }
    return envelope(200, undefined, '已同意')
  })
}
