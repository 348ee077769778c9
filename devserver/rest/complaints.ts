// Complaints: the report forms' records (a vendor reported from the feed or a chat, a group) and
// the signed complaint and feedback channel. A report's complainant is the vendor behind the
// token, never a member of the body. The channel carries no token: it is accepted when its digest
// is the MD5 of the salt followed by its time stamp, and the `userId` it names is kept as what
// the sender claims, not as who sent it.
import { createHash } from 'node:crypto'
import { envelope, refuse, type FixtureState, type Router } from '../routing'

const MAX_CONTENT = 200
const MAX_REPORT_PICTURES = 9
const MAX_CHANNEL_PICTURES = 6
/** The channel's `type` by `classify`, as agreed with the app: complaints "4", feedback "3". */
const CHANNEL_TYPES: Record<string, string> = { '1': '4', '2': '3' }

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** Server paths joined by ",": no blanks, no empty entries; null when malformed or too many. */
function picturePaths(text: unknown, limit: number): string[] | null {
  if (typeof text !== 'string') return null
  const paths = text === '' ? [] : text.split(',')
  if (paths.length > limit || paths.some((p) => p === '' || p.trim() !== p)) return null
  return paths
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function registerComplaintRoutes(router: Router, state: FixtureState, salt: string): void {
  let nextId = 1

  router.authed('POST', '/app/complaint', (req, me) => {
    const b = record(req.json())
    const type = b.type
    if (type !== 0 && type !== 1 && type !== 2) return refuse('举报类型不正确')
    const orgId = typeof b.org_id === 'string' || typeof b.org_id === 'number' ? String(b.org_id) : ''
    if (orgId === '') return refuse('举报对象不能为空')
    if (type === 1) {
      // A group is complained about from its settings, which only its members reach.
      const group = state.groups.get(orgId)
      if (!group) return refuse('社群不存在')
      if (!group.members.includes(me.userId)) return refuse('你不是该社群成员')
    } else {
      if (!state.users.has(orgId)) return refuse('用户不存在')
      if (orgId === me.userId) return refuse('不能举报自己')
    }
    const title = b.title ?? ''
    const content = b.content ?? ''
    if (typeof title !== 'string' || typeof content !== 'string') return refuse('举报内容格式不正确')
    if (content.length > MAX_CONTENT) return refuse(`描述不能超过${MAX_CONTENT}字`)
    const imgs = b.imgs ?? ''
    if (picturePaths(imgs, MAX_REPORT_PICTURES) === null) return refuse('图片地址格式不正确')
    state.complaints.reports.push({
      id: nextId++,
      complainant: me.userId,
      type,
      orgId,
      title,
      content,
      imgs: imgs as string,
    })
    return envelope(200, undefined, '举报成功')
  })

  router.add('POST', '/userComplaints/complaintsCommit', (req) => {
    const b = record(req.json())
    const { msgDigest, timeStamp } = b
    if (typeof timeStamp !== 'string' || !/^\d{1,16}$/.test(timeStamp)) return refuse('时间戳不正确')
    // Lower-case hexadecimal, as the app writes it; any other text is a wrong signature.
    if (typeof msgDigest !== 'string' || msgDigest !== md5Hex(salt + timeStamp)) return refuse('签名错误')
    const c = record(b.complaints)
    const fields = ['title', 'content', 'type', 'picture', 'classify', 'userId'] as const
    if (fields.some((f) => typeof c[f] !== 'string')) return refuse('内容格式不正确')
    const { title, content, type, picture, classify, userId } = c as Record<(typeof fields)[number], string>
    if (classify !== '1' && classify !== '2') return refuse('分类不正确')
    if (CHANNEL_TYPES[classify] !== type) return refuse('类型不正确')
    if (title === '' || content === '') return refuse('标题和内容不能为空')
    if (picturePaths(picture, MAX_CHANNEL_PICTURES) === null) return refuse('图片地址格式不正确')
    state.complaints.channel.push({
      id: nextId++,
      classify,
      type,
      title,
      content,
      picture,
      claimedUserId: userId,
      timeStamp,
    })
    return envelope(200, undefined, '提交成功')
  })
}
