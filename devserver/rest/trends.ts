// Posts, comments, likes, shields and the unread-notice probe. The caller is always the vendor
// behind the token; no body can name who is acting. What the caller may not do (delete another
// vendor's post, like twice, see a friends-only post of a stranger) is refused with a message.
import { PNG } from 'pngjs'
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { timeText, type StoredComment, type StoredNotice, type StoredPost } from '../feed'
import { reverseGeocode } from '../geo'
import { idOf } from './ids'

export const MAX_CONTENT = 500
export const MAX_PICTURES = 9
const MAX_COMMENT = 500

type Body = Record<string, unknown>

function body(json: unknown): Body {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Body) : {}
}

/** The city without its first "市", as the app sends it. */
const cityKey = (city: string) => city.replace('市', '')

/** A coordinate as the publish form sends it: a number, or the empty text without a position. */
function coordinate(value: unknown): number | '' | null {
  if (value === '' || value === undefined || value === null) return ''
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

export function registerTrendRoutes(router: Router, state: FixtureState): void {
  const feed = state.feed

  function person(userId: string) {
    const user = state.users.get(userId)
    return { avatar: user?.avatar ?? '', nickName: user?.nickName ?? '' }
  }

  const commentsOf = (trendsId: number) =>
    [...feed.comments.values()]
      .filter((c) => c.trendsId === trendsId)
      .sort((a, b) => a.commentId - b.commentId)

  function trendFor(p: StoredPost, viewer: string) {
    return {
      trendsId: p.trendsId,
      createBy: p.createBy,
      ...person(p.createBy),
      content: p.content,
      imgs: p.imgs,
      createTime: p.createTime,
      isLike: p.likedBy.has(viewer) ? '1' : '0',
      likeCount: p.likedBy.size,
      commentCount: commentsOf(p.trendsId).length,
      visiableArea: p.visiableArea,
    }
  }

  function commentFor(
    c: StoredComment,
    viewer: string,
    children: StoredComment[] = [],
  ): Record<string, unknown> {
    return {
      commentId: c.commentId,
      blogId: c.trendsId,
      parentId: c.parentId,
      createBy: c.createBy,
      ...person(c.createBy),
      content: c.content,
      createTime: c.createTime,
      isLike: c.likedBy.has(viewer) ? '1' : '0',
      likeCount: c.likedBy.size,
      superNickname: c.superNickname,
      children: children.map((r) => commentFor(r, viewer)),
    }
  }

  /** The posts a vendor may see, newest first, without the authors they have hidden. */
  function listFor(viewer: string, keep: (p: StoredPost) => boolean) {
    const hidden = feed.shieldedBy(viewer)
    return [...feed.posts.values()]
      .filter((p) => feed.visibleTo(p, viewer) && !hidden.has(p.createBy) && keep(p))
      .sort((a, b) =>
        a.createTime === b.createTime ? b.trendsId - a.trendsId : a.createTime < b.createTime ? 1 : -1,
      )
      .map((p) => trendFor(p, viewer))
  }

  function notify(
    to: string,
    from: string,
    fields: Pick<StoredNotice, 'kind' | 'likeType' | 'trendsId' | 'commentId'>,
  ) {
    // Nobody is told about their own likes and replies.
    if (to === from) return
    feed.notices.push({
      noticeId: feed.nextId('notice'),
      to,
      from,
      createTime: timeText(Date.now()),
      read: false,
      ...fields,
    })
  }

  router.authed('GET', '/app/trends/listFriends', (_req, me) => {
    const rows = listFor(me.userId, (p) => p.createBy === me.userId || feed.areFriends(me.userId, p.createBy))
    return { status: 200, body: { code: 200, msg: '查询成功', rows, total: rows.length } }
  })

  router.authed('GET', '/app/trends/listCity', (req, me) => {
    const city = cityKey((req.query.get('city') ?? '').trim())
    if (city === '') return envelope(200, [])
    return envelope(
      200,
      listFor(me.userId, (p) => p.cityName !== '' && cityKey(p.cityName) === city),
    )
  })

  router.authed('GET', '/app/trends/:id', (_req, me, [id]) => {
    const trendsId = idOf(id)
    const p = trendsId === null ? undefined : feed.posts.get(trendsId)
    // A friends-only post of a stranger reads as missing, so its existence is not given away.
    if (!p || !feed.visibleTo(p, me.userId)) return refuse('动态不存在或已删除')
    const all = commentsOf(p.trendsId)
    const listComment = all
      .filter((c) => c.rootId === 0)
      .map((top) =>
        commentFor(
          top,
          me.userId,
          all.filter((r) => r.rootId === top.commentId),
        ),
      )
    return envelope(200, { ...trendFor(p, me.userId), cityName: p.cityName, listComment })
  })

  router.authed('POST', '/app/trends', (req, me) => {
    const b = body(req.json())
    const content = b.content ?? ''
    const imgs = b.imgs ?? ''
    if (typeof content !== 'string' || typeof imgs !== 'string') return refuse('动态内容格式不正确')
    if (content.length > MAX_CONTENT) return refuse(`动态内容不能超过${MAX_CONTENT}字`)
    const paths = imgs === '' ? [] : imgs.split(',')
    if (paths.length > MAX_PICTURES) return refuse(`最多上传${MAX_PICTURES}张图片`)
    if (paths.some((path) => path === '' || path.trim() !== path)) return refuse('图片地址格式不正确')
    if (content === '' && paths.length === 0) return refuse('请填写动态内容或选择图片')
    const latitude = coordinate(b.latitude)
    const longitude = coordinate(b.longitude)
    if (latitude === null || longitude === null) return refuse('位置格式不正确')
    const area = b.visiableArea ?? 0
    if (area !== 0 && area !== 1) return refuse('可见范围不正确')
    // The city comes from the coordinates, through the same table the map stand-in answers from.
    const place = latitude !== '' && longitude !== '' ? reverseGeocode(longitude, latitude) : null
    const trendsId = feed.nextId('post')
    feed.posts.set(trendsId, {
      trendsId,
      createBy: me.userId,
      content,
      imgs,
      createTime: timeText(Date.now()),
      cityName: place?.city ?? '',
      latitude,
      longitude,
      visiableArea: area,
      deleted: false,
      likedBy: new Set(),
    })
    return envelope(200, { trendsId }, '发布成功')
  })

  router.authed('POST', '/app/trends/safeDelete/:id', (_req, me, [id]) => {
    const trendsId = idOf(id)
    const p = trendsId === null ? undefined : feed.posts.get(trendsId)
    if (!p || p.deleted) return refuse('动态不存在或已删除')
    if (p.createBy !== me.userId) return refuse('只能删除自己的动态')
    p.deleted = true
    return envelope(200, undefined, '删除成功')
  })

  router.authed('POST', '/app/like', (req, me) => {
    const b = body(req.json())
    const targetId = idOf(b.trendsId)
    if ((b.likeType !== 0 && b.likeType !== 3) || (b.status !== 0 && b.status !== 1) || targetId === null)
      return refuse('点赞参数不正确')
    let likedBy: Set<string>
    let author: string
    let trendsId: number
    if (b.likeType === 0) {
      const p = feed.posts.get(targetId)
      if (!p || !feed.visibleTo(p, me.userId)) return refuse('动态不存在或已删除')
      ;({ likedBy, createBy: author, trendsId } = p)
    } else {
      const c = feed.comments.get(targetId)
      const p = c && feed.posts.get(c.trendsId)
      if (!c || !p || !feed.visibleTo(p, me.userId)) return refuse('评论不存在或已删除')
      ;({ likedBy, createBy: author, trendsId } = c)
    }
    const likeType = b.likeType
    const commentId = likeType === 3 ? targetId : null
    if (b.status === 1) {
      if (likedBy.has(me.userId)) return refuse('已经点过赞了')
      likedBy.add(me.userId)
      notify(author, me.userId, { kind: 'like', likeType, trendsId, commentId })
      return envelope(200, undefined, '点赞成功')
    }
    if (!likedBy.has(me.userId)) return refuse('还没有点赞')
    likedBy.delete(me.userId)
    // A like taken back before it was seen is no longer news.
    feed.notices = feed.notices.filter(
      (n) =>
        !(
          n.kind === 'like' &&
          !n.read &&
          n.from === me.userId &&
          n.likeType === likeType &&
          n.trendsId === trendsId &&
          n.commentId === commentId
        ),
    )
    return envelope(200, undefined, '取消成功')
  })

  router.authed('POST', '/app/comment', (req, me) => {
    const b = body(req.json())
    const trendsId = idOf(b.blogId)
    const p = trendsId === null ? undefined : feed.posts.get(trendsId)
    if (!p || !feed.visibleTo(p, me.userId)) return refuse('动态不存在或已删除')
    if (typeof b.content !== 'string' || b.content.trim() === '') return refuse('评论内容不能为空')
    if (b.content.length > MAX_COMMENT) return refuse(`评论不能超过${MAX_COMMENT}字`)
    let rootId = 0
    let parentId = 0
    let superNickname = ''
    let addressee = p.createBy
    if (b.commentType === 3) {
      const answered = idOf(b.parentId)
      const target = answered === null ? undefined : feed.comments.get(answered)
      if (!target || target.trendsId !== p.trendsId) return refuse('回复的评论不存在')
      parentId = target.commentId
      rootId = target.rootId === 0 ? target.commentId : target.rootId
      // A reply to a reply names whom it answers; under a top-level comment that is plain.
      if (target.rootId !== 0) superNickname = person(target.createBy).nickName
      addressee = target.createBy
    } else if (b.commentType !== 0 || (b.parentId !== 0 && b.parentId !== '0')) {
      return refuse('评论参数不正确')
    }
    const commentId = feed.nextId('comment')
    feed.comments.set(commentId, {
      commentId,
      trendsId: p.trendsId,
      createBy: me.userId,
      content: b.content,
      createTime: timeText(Date.now()),
      rootId,
      parentId,
      superNickname,
      likedBy: new Set(),
    })
    notify(addressee, me.userId, { kind: 'comment', likeType: 0, trendsId: p.trendsId, commentId })
    return envelope(200, { commentId }, '评论成功')
  })

  router.authed('POST', '/app/shield', (req, me) => {
    const shieldUser = body(req.json()).shieldUser
    const target = typeof shieldUser === 'string' || typeof shieldUser === 'number' ? String(shieldUser) : ''
    if (!state.users.has(target)) return refuse('用户不存在')
    if (target === me.userId) return refuse('不能屏蔽自己')
    // Hiding a vendor twice keeps the one entry.
    if (!feed.shieldedBy(me.userId).has(target))
      feed.shields.push({
        shieldId: feed.nextId('shield'),
        owner: me.userId,
        shieldUser: target,
        createTime: timeText(Date.now()),
      })
    return envelope(200, undefined, '屏蔽成功')
  })

  // The caller's own shields, oldest first, with the hidden vendor's name and avatar.
  router.authed('GET', '/app/shield/listMyShield', (_req, me) => {
    const rows = feed.shields
      .filter((s) => s.owner === me.userId)
      .map((s) => ({
        shieldId: s.shieldId,
        shieldUser: s.shieldUser,
        ...person(s.shieldUser),
        createTime: s.createTime,
      }))
    return { status: 200, body: { code: 200, msg: '查询成功', rows } }
  })

  // Lifting a shield: only one the caller made; anyone else's reads as not there.
  router.authed('DELETE', '/app/shield/:shieldId', (_req, me, [param]) => {
    const shieldId = idOf(param)
    const at = feed.shields.findIndex((s) => s.shieldId === shieldId && s.owner === me.userId)
    if (at === -1) return refuse('屏蔽记录不存在')
    feed.shields.splice(at, 1)
    return envelope(200, undefined, '已解除屏蔽')
  })

  // The bell: the count of the caller's unread like and reply notices, as text in `msg`.
  router.authed('GET', '/app/msg/newMsg', (_req, me) => {
    return envelope(200, undefined, String(feed.unreadNotices(me.userId)))
  })

  // Seeded posts name their pictures with a size ("mango-800x600.png"); each is a plain
  // coloured picture of that size, so single pictures show their fit modes.
  router.add('GET', '/profile/trends/:name', (_req, [name]) => {
    const m = /^[a-z0-9-]+-(\d{2,4})x(\d{2,4})\.png$/.exec(name)
    if (!m) return { status: 404, body: { code: 404, msg: '文件不存在' } }
    const [w, h] = [Number(m[1]), Number(m[2])].map((n) => Math.min(Math.max(n, 16), 1600))
    return { status: 200, headers: { 'content-type': 'image/png' }, body: sizedPicture(name, w, h) }
  })
}

function sizedPicture(name: string, width: number, height: number): Buffer {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const [r, g, b] = [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff].map((c) => 96 + (c % 128))
  const png = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) {
    // A darker band across the middle shows which way the picture lies.
    const y = Math.floor(i / width)
    const band = Math.abs(y - height / 2) < height / 10 ? 0.7 : 1
    png.data[i * 4] = Math.round(r * band)
    png.data[i * 4 + 1] = Math.round(g * band)
    png.data[i * 4 + 2] = Math.round(b * band)
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}
