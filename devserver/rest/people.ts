// Vendors as the owner centre and the person card see them: the caller's own profile (update and
// avatar) and another vendor's card. The caller is always the vendor behind the token; a body
// can never name whose record changes.
import { randomBytes } from 'node:crypto'
import { caller, envelope, UNAUTHORISED, type Reply, type Router } from '../server'
import type { FixtureState } from '../state'
import type { SeedUser } from '../seed'
import { parseMultipart } from './file'

const refuse = (msg: string): Reply => envelope(500, undefined, msg)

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

export function registerPeopleRoutes(router: Router, state: FixtureState): void {
  const feed = state.feed

  // One vendor's posts, newest first, as the caller may see them (friends-only ones of a
  // stranger are left out).
  router.add('GET', '/app/trends/listHis', (req) => {
    const me = caller(state, req)
    if (!me) return UNAUTHORISED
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
  router.add('PUT', '/app/user/appUserInfo', (req) => {
    const me = caller(state, req)
    if (!me) return UNAUTHORISED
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
  router.add('POST', '/app/user/avatar', (req) => {
    const me = caller(state, req)
    if (!me) return { status: 200, body: { code: 401, msg: '登录状态已过期' } }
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
  router.add('GET', '/app/user/hisInfo', (req) => {
    const me = caller(state, req)
    if (!me) return UNAUTHORISED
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
}
