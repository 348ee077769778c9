// The community's live records on the fixture back end: posts, comments, likes, shields, the
// friends the feed's lists follow, and the notices that likes and replies leave for their
// addressee. Every start begins from the seed below; what the app writes lasts for the run.

export interface StoredPost {
  trendsId: number
  createBy: string
  content: string
  /** Server paths joined by ",". */
  imgs: string
  createTime: string
  /** The city as the map service names it ("广州市"); empty without a position. */
  cityName: string
  latitude: number | ''
  longitude: number | ''
  /** 0 everyone, 1 the author's friends only. */
  visiableArea: 0 | 1
  deleted: boolean
  likedBy: Set<string>
}

export interface StoredComment {
  commentId: number
  trendsId: number
  createBy: string
  content: string
  createTime: string
  /** 0 for a top-level comment, else the top-level comment this reply is listed under. */
  rootId: number
  /** The comment or reply answered (0 for a top-level comment). */
  parentId: number
  /** The name of the person answered when a reply answers a reply; "" otherwise. */
  superNickname: string
  likedBy: Set<string>
}

export interface StoredShield {
  shieldId: number
  /** Who hid the vendor. */
  owner: string
  shieldUser: string
  createTime: string
}

export type NoticeKind = 'like' | 'comment'

export interface StoredNotice {
  noticeId: number
  kind: NoticeKind
  /** The addressee. */
  to: string
  /** Who liked or replied. */
  from: string
  /** For a like: 0 a post, 3 a comment. */
  likeType: 0 | 3
  trendsId: number
  /** The liked comment, or the reply written. */
  commentId: number | null
  createTime: string
  read: boolean
}

export interface FeedStore {
  posts: Map<number, StoredPost>
  comments: Map<number, StoredComment>
  shields: StoredShield[]
  notices: StoredNotice[]
  /** Pairs of friends, both ways. */
  friends: Map<string, Set<string>>
  nextId(kind: 'post' | 'comment' | 'shield' | 'notice'): number
  areFriends(a: string, b: string): boolean
  /** Vendors whose posts this vendor has hidden. */
  shieldedBy(owner: string): Set<string>
  /** Whether a vendor may see a post at all (deleted ones and friends-only ones of others not). */
  visibleTo(post: StoredPost, userId: string): boolean
  /**
   * A vendor's notices of one kind as the notice centre lists them: those about a post the vendor
   * may still see; every like, and of the comments only replies to one of the vendor's comments
   * (a comment on a post is no reply).
   */
  listedNotices(userId: string, kind: NoticeKind): StoredNotice[]
  unreadNotices(userId: string): number
  /** Marks one kind of notice of a vendor as read. */
  markRead(userId: string, kind: NoticeKind): void
}

const two = (n: number) => String(n).padStart(2, '0')

/** The server's time text of a moment (yyyy-MM-dd HH:mm:ss, by default now), in its local time. */
export function timeText(ms = Date.now()): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Seeded pictures are drawn by size from their names (see the trends routes). */
const pic = (name: string, w: number, h: number) => `/profile/trends/${name}-${w}x${h}.png`

export function createFeedStore(now = Date.now()): FeedStore {
  const counters = { post: 30000, comment: 40000, shield: 50000, notice: 60000 }
  const at = (ago: number) => timeText(now - ago)
  const posts = new Map<number, StoredPost>()
  const comments = new Map<number, StoredComment>()

  function post(
    createBy: string,
    content: string,
    imgs: string[],
    ago: number,
    extra: Partial<StoredPost> = {},
    likedBy: string[] = [],
  ): number {
    const trendsId = ++counters.post
    posts.set(trendsId, {
      trendsId,
      createBy,
      content,
      imgs: imgs.join(','),
      createTime: at(ago),
      cityName: '广州市',
      latitude: 23.1264,
      longitude: 113.3298,
      visiableArea: 0,
      deleted: false,
      likedBy: new Set(likedBy),
      ...extra,
    })
    return trendsId
  }

  function comment(
    trendsId: number,
    createBy: string,
    content: string,
    ago: number,
    reply: { root: number; parent: number; superNickname?: string } | null = null,
    likedBy: string[] = [],
  ): number {
    const commentId = ++counters.comment
    comments.set(commentId, {
      commentId,
      trendsId,
      createBy,
      content,
      createTime: at(ago),
      rootId: reply?.root ?? 0,
      parentId: reply?.parent ?? 0,
      superNickname: reply?.superNickname ?? '',
      likedBy: new Set(likedBy),
    })
    return commentId
  }

  // Vendors 10001 老王煎饼, 10002 阿芳水果, 10003 小李烧烤 (seed.ts), all in 广州.
  const mango = post(
    '10002',
    '今天的台农芒果到货了，现切果盘十元一份，来晚了就没有啦！',
    [pic('mango', 800, 600)],
    25 * MINUTE,
    {},
    ['10001', '10003'],
  )
  const night = post(
    '10003',
    '夜市第三排最里面，烤生蚝、烤茄子、烤鸡翅都有。晚上八点准时出摊，欢迎摊友过来坐坐。',
    [pic('grill-1', 600, 600), pic('grill-2', 600, 800), pic('grill-3', 800, 600)],
    3 * HOUR,
    {},
    ['10002'],
  )
  const pancake = post(
    '10001',
    '早上六点出摊，煎饼果子加两个蛋只要八块。问一下各位，天河这边城管几点上班？',
    [],
    26 * HOUR,
  )
  post(
    '10002',
    '分享一下摆摊的小技巧：<b>价格牌要写大</b>，顾客站在三米外也能看清。',
    [pic('board', 600, 900), pic('board-2', 600, 600)],
    2 * DAY,
  )
  post('10003', '只给好友看：下周想换个摊位，有没有人一起？', [], 4 * HOUR, { visiableArea: 1 })
  post('10002', '深圳的摊友们好，周末在东门步行街摆摊，一起吗？', [pic('dongmen', 640, 640)], 5 * HOUR, {
    cityName: '深圳市',
    latitude: 22.5406,
    longitude: 114.0628,
  })

  const first = comment(mango, '10003', '给我留两份，收摊后过去拿', 20 * MINUTE, null, ['10002'])
  const answer = comment(mango, '10002', '好的，给你留着', 18 * MINUTE, { root: first, parent: first })
  const thanks = comment(mango, '10003', '谢谢芳姐', 15 * MINUTE, {
    root: first,
    parent: answer,
    superNickname: '阿芳水果',
  })
  comment(mango, '10001', '明天我也要一份', 10 * MINUTE)
  comment(night, '10002', '生蚝多少钱一只？', 2 * HOUR)
  comment(pancake, '10002', '一般九点以后，早上没事的', 25 * HOUR)

  const friends = new Map<string, Set<string>>()
  const befriend = (a: string, b: string) => {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      const set = friends.get(x) ?? new Set<string>()
      set.add(y)
      friends.set(x, set)
    }
  }
  befriend('10001', '10002')
  befriend('10002', '10003')

  // The notices the seeded likes and replies left: 小李烧烤's are still unread, 阿芳水果's read.
  const notices: StoredNotice[] = []
  const notice = (
    to: string,
    from: string,
    kind: NoticeKind,
    fields: { likeType?: 0 | 3; trendsId: number; commentId?: number },
    ago: number,
    read: boolean,
  ) =>
    notices.push({
      noticeId: ++counters.notice,
      kind,
      to,
      from,
      likeType: fields.likeType ?? 0,
      trendsId: fields.trendsId,
      commentId: fields.commentId ?? null,
      createTime: at(ago),
      read,
    })
  notice('10002', '10001', 'like', { trendsId: mango }, 24 * MINUTE, true)
  notice('10002', '10003', 'like', { trendsId: mango }, 22 * MINUTE, true)
  notice('10003', '10002', 'like', { trendsId: night }, 2 * HOUR, false)
  notice('10003', '10002', 'like', { likeType: 3, trendsId: mango, commentId: first }, 19 * MINUTE, false)
  notice('10003', '10002', 'comment', { trendsId: mango, commentId: answer }, 18 * MINUTE, false)
  notice('10002', '10003', 'comment', { trendsId: mango, commentId: thanks }, 15 * MINUTE, true)

  // What the notice centre lists: notices about posts the addressee may still see, and of the
  // comments only replies.
  const isListed = (n: StoredNotice) => {
    const about = posts.get(n.trendsId)
    if (!about || !store.visibleTo(about, n.to)) return false
    if (n.kind === 'like') return true
    const written = n.commentId === null ? undefined : comments.get(n.commentId)
    return written !== undefined && written.parentId !== 0
  }

  // 老王煎饼 has hidden 小李烧烤's posts, so the shield list has a row from the start.
  const shields: StoredShield[] = [
    { shieldId: ++counters.shield, owner: '10001', shieldUser: '10003', createTime: at(6 * HOUR) },
  ]

  const store: FeedStore = {
    posts,
    comments,
    shields,
    notices,
    friends,
    nextId: (kind) => ++counters[kind],
    areFriends: (a, b) => friends.get(a)?.has(b) ?? false,
    shieldedBy: (owner) => new Set(store.shields.filter((s) => s.owner === owner).map((s) => s.shieldUser)),
    visibleTo(p, userId) {
      if (p.deleted) return false
      return p.visiableArea === 0 || p.createBy === userId || store.areFriends(p.createBy, userId)
    },
    listedNotices: (userId, kind) =>
      store.notices.filter((n) => n.to === userId && n.kind === kind && isListed(n)),
    // The bell counts what the notice centre lists and the vendor has not read yet.
    unreadNotices: (userId) => store.notices.filter((n) => n.to === userId && !n.read && isListed(n)).length,
    markRead(userId, kind) {
      for (const n of store.notices) if (n.to === userId && n.kind === kind) n.read = true
    },
  }
  return store
}
