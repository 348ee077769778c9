/*
 * Checks the feed helpers in two ways. The time, text, picture and list helpers are pure
 * functions, run through tables of inputs with a fixed moment as "now". The like toggle runs
 * against fake HTTP and dialogs, and each of its tests calls `setUp` first, because the toggle
 * reaches both through installed services and not through arguments. The toggle's set of likes
 * under way is module state that outlives a test, so a like started in one test has to settle
 * before that test ends.
 */
import { describe, expect, it } from 'vitest'
import { installHttp } from '@/kit/http'
import { installDialogs } from '@/kit/dialogs'
import { installStorage, createMemoryStorage } from '@/kit/storage'
import { createFakeHttp, type FakeHttp } from '@/kit/testing/fakeHttp'
import { createFakeDialogs, type FakeDialogs } from '@/kit/testing/fakeServices'
import { baseURL } from '@/pages/common/config'
import {
  convertCreateTime,
  ellipsize,
  imageFitMode,
  likeComment,
  likePost,
  monthDayTime,
  prepareTrends,
} from '.'
import { parseTimeText } from '@/app/time'

// Local time, as the server's texts are read.
const NOW = new Date(2026, 11, 28, 18, 0, 0).getTime()
/**
 * Writes the moment `ms` before `NOW` as a server time text; a negative `ms` gives a time in the
 * future. The local getters match the local reading of the text, so the expected values don't
 * depend on the machine's time zone. `ago(25 * H)` gives "2026-12-27 17:00:00".
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const S = 1000
const M = 60 * S
const H = 60 * M

describe('convertCreateTime', () => {
  // The rows sit on both sides of each limit, since a unit starts exactly at its own length and is
  // rounded down. One second short of an hour is 3,599,000 ms, or 59.98 minutes, and shows 59; one
  // second short of a day still shows 23 hours.
  it.each([
    ['now', ago(0), '刚刚'],
    ['59 s ago', ago(59 * S), '刚刚'],
    ['exactly a minute', ago(M), '1分钟前'],
    ['59 min 59 s', ago(H - S), '59分钟前'],
    ['exactly an hour', ago(H), '1小时前'],
    ['23 h 59 min 59 s', ago(24 * H - S), '23小时前'],
    ['exactly a day', ago(24 * H), '2026-12-27'],
    ['25 hours', ago(25 * H), '2026-12-27'],
    ['in the future', ago(-5 * M), '刚刚'],
    ['without seconds, read as the start of the minute', '2026-12-28 17:30', '30分钟前'],
    ['with a "T"', '2026-12-28T16:00:00', '2小时前'],
    ['"T" form, a day ago: the date only', '2026-12-20T08:00', '2026-12-20'],
    ['not a time', 'yesterday', '刚刚'],
    ['a day that does not exist', '2026-02-30 10:00:00', '刚刚'],
    ['hour 24', '2026-12-27 24:00', '刚刚'],
    ['empty', '', '刚刚'],
    ['absent', undefined, '刚刚'],
    ['a number', 1766000000000, '刚刚'],
  ])('%s', (_name, text, shown) => {
    expect(convertCreateTime(text, { now: NOW })).toBe(shown)
  })

  it('reports a text that is not a time, for pages that show nothing then', () => {
    expect(parseTimeText('2026-13-01 10:00')).toBeNull()
    expect(parseTimeText('2026-12-28 10:00:00Z')).toBeNull()
    // An empty `unreadable` must survive: the default replaces only an option that is absent.
    expect(convertCreateTime('soon', { now: NOW, unreadable: '' })).toBe('')
    expect(parseTimeText('2026-12-28 10:00:00')).toBe(new Date(2026, 11, 28, 10, 0, 0).getTime())
  })

  it('writes MM-dd HH:mm with leading zeros', () => {
    expect(monthDayTime('2026-03-05 07:08:09')).toBe('03-05 07:08')
    expect(monthDayTime('2026-03-05T17:48')).toBe('03-05 17:48')
    expect(monthDayTime('later')).toBe('')
  })
})

describe('ellipsize', () => {
  const x80 = 'x'.repeat(80)
  // The dots come on top of the n units, so a text cut at 80 is 83 long.
  it.each([
    [x80, 80, x80],
    [x80 + 'y', 80, x80 + '...'],
    ['', 80, ''],
    [undefined, 80, ''],
    [null, 5, ''],
    ['摆摊的日子', 5, '摆摊的日子'],
    ['摆摊的日子真好', 5, '摆摊的日子...'],
    // UTF-16 units: an emoji counts two, and a cut may fall inside it.
    ['ab😀c', 3, 'ab\ud83d...'],
    [12345, 3, '123...'],
  ])('%j cut at %i is %j', (text, n, shown) => {
    expect(ellipsize(text, n)).toBe(shown)
  })
})

describe('imageFitMode', () => {
  // Equal sides are the only way to "aspectFit". NaN drops out because it is not greater than 0,
  // and sizes given as text are refused, not converted.
  it.each([
    [800, 600, 'widthFix'],
    [600, 600, 'aspectFit'],
    [600, 800, 'heightFix'],
    [1, 2, 'heightFix'],
    [0, 600, null],
    [Number.NaN, 600, null],
    ['800', '600', null],
  ])('%j × %j gives %j', (w, h, mode) => {
    expect(imageFitMode(w, h)).toBe(mode)
  })
})

describe('prepareTrends', () => {
  // A raw row as an answer carries it; `extra` is spread last, so it overrides the defaults.
  const post = (extra: Record<string, unknown>) => ({
    trendsId: 7,
    createBy: '10002',
    avatar: '/profile/avatar/10002.png',
    nickName: '阿芳水果',
    content: '今天的芒果很甜',
    imgs: '',
    createTime: '2026-12-28 10:00:00',
    isLike: '0',
    likeCount: 3,
    commentCount: 1,
    ...extra,
  })

  // Two guards are at work: "ab" fails the length test, while ",,," is long enough but leaves no
  // path after splitting. Both end without `img`, not with an empty list.
  it.each([
    ['empty', '', undefined],
    ['two characters', 'ab', undefined],
    ['one path', '/p/1.png', [`${baseURL}/p/1.png`]],
    [
      'blanks trimmed, every path resolved, full addresses kept',
      ' /p/1.png , https://cdn.example.invalid/2.png,/p/3.png ',
      [`${baseURL}/p/1.png`, 'https://cdn.example.invalid/2.png', `${baseURL}/p/3.png`],
    ],
    ['empty pieces left out', '/p/1.png,,', [`${baseURL}/p/1.png`]],
    ['only commas', ',,,', undefined],
  ])('imgs %s', (_name, imgs, img) => {
    const [prepared] = prepareTrends([post({ imgs })]) ?? []
    expect(prepared.img).toEqual(img)
  })

  it('resolves the avatar and leaves an empty one empty', () => {
    const list = prepareTrends([post({}), post({ trendsId: 8, avatar: '' })])
    expect(list?.map((p) => p.avatar)).toEqual([`${baseURL}/profile/avatar/10002.png`, ''])
  })

  it('gives null for an answer without a list, and leaves out entries that are not posts', () => {
    expect(prepareTrends(undefined)).toBeNull()
    expect(prepareTrends({ rows: [] })).toBeNull()
    // Only the last entry has an id and survives. Its count "4" is converted, while "many" becomes
    // NaN and so 0.
    const list = prepareTrends([
      null,
      'x',
      [],
      { content: 'no id' },
      post({ likeCount: '4', commentCount: 'many' }),
    ])
    expect(list).toHaveLength(1)
    expect(list?.[0]).toMatchObject({ trendsId: 7, likeCount: 4, commentCount: 0 })
  })

  it('turns texts of the wrong kind into empty texts, keeping markup as plain text', () => {
    // The number 42 becomes the text "42", which at two characters is too short to count as
    // pictures.
    const [p] = prepareTrends([post({ nickName: { a: 1 }, content: '<b>hi</b>', imgs: 42 })]) ?? []
    expect(p).toMatchObject({ nickName: '', content: '<b>hi</b>', imgs: '42' })
    expect(p.img).toBeUndefined()
  })
})

describe('the like toggle', () => {
  let http: FakeHttp
  let dialogs: FakeDialogs
  // Builds a new fake server and dialogs for each test, so recorded requests and toasts start
  // empty.
  function setUp(answer: unknown) {
    installStorage(createMemoryStorage())
    http = createFakeHttp([{ method: 'POST', path: '/app/like', answer }])
    installHttp(http)
    dialogs = createFakeDialogs()
    installDialogs(dialogs)
  }
  it('likes, then takes the like back, flipping only on code 200', async () => {
    setUp({ code: 200, msg: '操作成功' })
    const post = { trendsId: 7, isLike: '0', likeCount: 3 }
    expect(await likePost(post)).toBe(true)
    expect(post).toMatchObject({ isLike: '1', likeCount: 4 })
    // The second like is sent only because the first was awaited: its key is released once the
    // toggle finishes. `status` names the state wanted, hence 1 and then 0.
    await likePost(post)
    expect(post).toMatchObject({ isLike: '0', likeCount: 3 })
    expect(http.find('POST', '/app/like').map((r) => r.data)).toEqual([
      { likeType: 0, trendsId: 7, status: 1 },
      { likeType: 0, trendsId: 7, status: 0 },
    ])
  })

  it.each([
    ['a refusal shows its message', { code: 500, msg: '已经点过赞了' }, ['已经点过赞了']],
    ['a refusal without a message says so', { code: 500 }, ['操作失败']],
    ['an answer that is not a record', 'oops', ['操作失败']],
  ])('%s and changes nothing', async (_name, answer, toasts) => {
    setUp(answer)
    const comment = { commentId: 'c1', isLike: '0', likeCount: 0 }
    expect(await likeComment(comment)).toBe(false)
    expect(comment).toEqual({ commentId: 'c1', isLike: '0', likeCount: 0 })
    // A comment's id travels in the member called `trendsId`; `likeType` 3 tells it apart from a
    // post.
    expect(http.requests[0].data).toEqual({ likeType: 3, trendsId: 'c1', status: 1 })
    expect(dialogs.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Flags are compared strictly as text, so even the number 1 is turned away before a request is
  // made.
  it('sends nothing for a flag other than "0" or "1"', async () => {
    setUp({ code: 200 })
    expect(await likePost({ trendsId: 7, isLike: 1, likeCount: 3 })).toBe(false)
    expect(await likePost({ trendsId: 7, isLike: '', likeCount: 3 })).toBe(false)
    expect(http.requests).toEqual([])
  })

  it('ignores a second tap while the first like is on its way', async () => {
    // Collects the resolver of each request, which keeps the likes unanswered until the test
    // releases them.
    const held: ((v: unknown) => void)[] = []
    setUp(() => new Promise((r) => held.push(r)))
    const post = { trendsId: 7, isLike: '0', likeCount: 3 }
    const first = likePost(post)
    // The first call files its key before it first waits, so this one is refused at once. Keys
    // join type and id, "0:7" against "0:8", which lets the other post through.
    expect(await likePost(post)).toBe(false)
    // A different post is not held up by it.
    const other = likePost({ trendsId: 8, isLike: '0', likeCount: 0 })
    // Gives the started requests a turn before the release; a resolver not yet collected would be
    // missed, and the wait below would never end.
    await Promise.resolve()
    held.forEach((release) => release({ code: 200 }))
    await Promise.all([first, other])
    expect(post).toMatchObject({ isLike: '1', likeCount: 4 })
    expect(http.find('POST', '/app/like').map((r) => (r.data as { trendsId: number }).trendsId)).toEqual([
      7, 8,
    ])
  })

  it('a like that gets no answer changes nothing and shows nothing', async () => {
    setUp(undefined)
    // Has to follow `setUp`, which replaces the fake server.
    http.fail('POST', '/app/like')
    const post = { trendsId: 7, isLike: '1', likeCount: 1 }
    expect(await likePost(post)).toBe(false)
    expect(post).toMatchObject({ isLike: '1', likeCount: 1 })
    expect(dialogs.toasts).toEqual([])
  })
})
