// The notice centre: who liked and who replied to the caller (the feed's own notices, left by
// likes and replies during the run and in the seed), and the server's notices of four kinds.
// Every list and every read mark is the caller's own: nobody reads or marks another's notices.
import { envelope, refuse, type FixtureState, type Router } from '../routing'
import { timeText, type StoredNotice } from '../feed'

/** 0 system messages, 1 activity notices, 2 urgent calls, 3 service notices. */
type Kind = 0 | 1 | 2 | 3

/**
 * A notice from the server itself, kept apart from the feed's like and reply notices. One object
 * serves all the vendors it addresses, so nothing in it may belong to a single reader except an
 * entry in readBy.
 */
interface ServerNotice {
  msgId: number
  type: Kind
  /** The one vendor told, or null for every vendor. */
  to: string | null
  title: string
  content: string
  /**
   * Kept as text and compared as text when the lists are sorted.
   */
  createTime: string
  name?: string
  img?: string
  /**
   * Ids of the vendors who have read it. A plain flag would mark a notice to everyone as read for
   * all of them at once.
   */
  readBy: Set<string>
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Builds the notices with times counted back from now, so they look recent whenever the server
 * starts. Ids begin at 70001 because the counter is raised before use.
 */
function seedServerNotices(now: number): ServerNotice[] {
  let id = 70000
  const at = (ago: number) => timeText(now - ago)
  // ago is in milliseconds. fields is spread last so that it overrides the defaults: a notice
  // without its own "to" stays null and reaches every vendor.
  const notice = (type: Kind, ago: number, fields: Partial<ServerNotice>, readBy: string[] = []) => ({
    msgId: ++id,
    type,
    to: null,
    title: '',
    content: '',
    createTime: at(ago),
    readBy: new Set(readBy),
    ...fields,
  })
  // Newest first within each kind, as the lists are given.
  return [
    notice(0, 40 * MINUTE, {
      title: '系统升级',
      content: '今晚零点到两点系统升级维护，期间消息可能延迟送达，给您带来不便敬请谅解。',
    }),
    notice(0, 3 * DAY, { title: '欢迎加入', content: '欢迎来到Corvella，祝您生意兴隆！' }, ['10002']),
    notice(1, 5 * HOUR, {
      title: '周末夜市招募',
      content: '本周六天河夜市新增三十个摊位，报名从速，先到先得。',
    }),
    notice(2, 20 * MINUTE, {
      title: '江湖告急',
      name: '天河夜市管理处',
      // The urgent-call page shows this picture as it is sent, so it is one the app serves itself.
      img: '/static/image/jhgaoji.png',
      content: '今晚八点有大风，请各位摊主提前加固遮阳棚。',
    }),
    notice(3, 2 * DAY, {
      to: '10001',
      title: '摊位审核通过',
      content: '您申请的天河夜市摊位已通过审核，请于三日内到管理处确认。',
    }),
    notice(3, 26 * HOUR, {
      to: '10002',
      title: '摊位续期提醒',
      content: '您的海珠市场摊位将于七日后到期，请及时续期。',
    }),
  ]
}

/** A kind as the app sends it: 0 to 3, as a number or its digit as text. */
function kindOf(value: unknown): Kind | null {
  // Compares the trimmed text with the four digits instead of converting first, since Number('')
  // is 0 and an empty value would pass as a system message. So 2 and " 2 " give 2, while "5",
  // "0;1" and a missing value give null.
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return text === '0' || text === '1' || text === '2' || text === '3' ? (Number(text) as Kind) : null
}

export function registerNoticeRoutes(router: Router, state: FixtureState): void {
  const feed = state.feed
  const serverNotices = seedServerNotices(Date.now())

  const person = (userId: string) => {
    const user = state.users.get(userId)
    return { avatar: user?.avatar ?? '', nickName: user?.nickName ?? '' }
  }

  const forCaller = (userId: string) =>
    serverNotices
      .filter((n) => n.to === null || n.to === userId)
      .sort((a, b) =>
        a.createTime === b.createTime ? b.msgId - a.msgId : a.createTime < b.createTime ? 1 : -1,
      )

  function serverRow(n: ServerNotice, userId: string) {
    const row: Record<string, unknown> = {
      msgId: n.msgId,
      type: String(n.type),
      title: n.title,
      content: n.content,
      createTime: n.createTime,
      isRead: n.readBy.has(userId) ? 1 : 0,
    }
    if (n.name !== undefined) row.name = n.name
    if (n.img !== undefined) row.img = n.img
    return row
  }

  /** The caller's notices of one kind as the centre lists them, newest first. */
  function listed(userId: string, kind: StoredNotice['kind']) {
    return feed.listedNotices(userId, kind).sort((a, b) => b.noticeId - a.noticeId)
  }

  function postFields(n: StoredNotice) {
    const post = feed.posts.get(n.trendsId)!
    return {
      trendsId: post.trendsId,
      imgs: post.imgs,
      creatorAvatar: person(post.createBy).avatar,
    }
  }

  router.authed('GET', '/app/msg/listIndex', (_req, me) => {
    const unread = (kind: StoredNotice['kind']) => listed(me.userId, kind).filter((n) => !n.read).length
    return envelope(200, {
      likeCount: unread('like'),
      commentCount: unread('comment'),
      sysMsgVoList: forCaller(me.userId).map((n) => serverRow(n, me.userId)),
    })
  })

  router.authed('GET', '/app/msg/likeList', (_req, me) => {
    const rows = listed(me.userId, 'like').map((n) => {
      const liked = n.likeType === 3 && n.commentId !== null ? feed.comments.get(n.commentId) : undefined
      return {
        userId: n.from,
        ...person(n.from),
        likeType: n.likeType,
        createTime: n.createTime,
        ...postFields(n),
        content: liked ? liked.content : feed.posts.get(n.trendsId)!.content,
      }
    })
    return { status: 200, body: { code: 200, msg: '查询成功', rows, total: rows.length } }
  })

  router.authed('GET', '/app/msg/likeComment', (_req, me) => {
    const rows = listed(me.userId, 'comment').flatMap((n) => {
      const reply = n.commentId === null ? undefined : feed.comments.get(n.commentId)
      const answered = reply && feed.comments.get(reply.parentId)
      if (!reply || !answered) return []
      return [
        {
          userId: n.from,
          ...person(n.from),
          createTime: n.createTime,
          ...postFields(n),
          reply: reply.content,
          content: answered.content,
          commentId: reply.commentId,
          isLike: reply.likedBy.has(me.userId) ? '1' : '0',
        },
      ]
    })
    return { status: 200, body: { code: 200, msg: '查询成功', rows, total: rows.length } }
  })

  router.authed('GET', '/app/msg/listService', (req, me) => {
    const kind = kindOf(req.query.get('type'))
    if (kind === null) return refuse('通知类型不正确')
    const rows = forCaller(me.userId)
      .filter((n) => n.type === kind)
      .map((n) => serverRow(n, me.userId))
    return { status: 200, body: { code: 200, msg: '查询成功', rows, total: rows.length } }
  })

  router.authed('POST', '/app/msg/isReadLike', (_req, me) => {
    feed.markRead(me.userId, 'like')
    return envelope(200)
  })

  router.authed('POST', '/app/msg/isReadComment', (_req, me) => {
    feed.markRead(me.userId, 'comment')
    return envelope(200)
  })

  router.authed('POST', '/app/msg/isReadMsg', (req, me) => {
    const json = req.json()
    const kind = kindOf(
      json !== null && typeof json === 'object' ? (json as { type?: unknown }).type : undefined,
    )
    if (kind === null) return refuse('通知类型不正确')
    for (const n of forCaller(me.userId)) if (n.type === kind) n.readBy.add(me.userId)
    return envelope(200)
  })
}
