// The 300-post city the feed's scroll measures share: posts added to the fixture back end before the
// app asks for them, a third of them with pictures in each of the card's layouts, every seventh the
// signed-in vendor's own (which shows the delete picture).
import type { FixtureServer } from '../devserver/server'
import { timeText } from '../devserver/feed'

const PICTURE_SETS: string[][] = [
  [],
  ['800x600'],
  [],
  ['600x900'],
  ['640x640', '600x800'],
  [],
  ['800x600', '600x600', '600x800'],
  ['600x600', '800x600', '600x800', '640x640', '800x600', '600x900', '600x600', '800x600', '640x640'],
]

/** Adds `count` posts to the city, the newest dated `newest` and each next one 7 minutes older. */
export function addCityPosts(server: FixtureServer, count: number, ownerId: string, newest = Date.now()) {
  const { posts } = server.state.feed
  for (let i = 0; i < count; i++) {
    const trendsId = 90_000 + i
    const sizes = PICTURE_SETS[i % PICTURE_SETS.length]
    posts.set(trendsId, {
      trendsId,
      createBy: i % 7 === 0 ? ownerId : i % 2 ? '10002' : '10003',
      content: `第${i + 1}条：夜市今天人多，${'烤串、凉皮、甘蔗汁都卖得快，'.repeat(1 + (i % 6))}`,
      imgs: sizes.map((s, k) => `/profile/trends/bench-${i}-${k}-${s}.png`).join(','),
      createTime: timeText(newest - i * 7 * 60_000),
      cityName: '广州市',
      latitude: 23.1264,
      longitude: 113.3298,
      visiableArea: 0,
      deleted: false,
      likedBy: new Set(i % 3 ? ['10002'] : []),
    })
  }
}
