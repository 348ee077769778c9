// A small group for the group pages' tests: who is signed in, the members with their record ids
// (never equal to their user ids), and a harness opened on one group page over another page.
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { buildUrl } from '@/kit/host'
import type { FakeRoute } from '@/kit/testing/fakeHttp'

export const ME = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
export const GROUP_ID = '400001'

export const member = (
  id: number | string,
  userId: string,
  nickName: string,
  memberType: unknown,
  createTime = '2026-12-01 08:00:00',
) => ({
  id,
  userId,
  nickName,
  avatar: `/profile/avatar/${userId}.png`,
  memberType,
  createTime,
})

export const detail = (list: unknown[], members: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '查询成功',
  data: {
    groupName: '夜市摊友',
    groupOwner: '10009',
    groupNotice: '六点开市',
    isInvite: 0,
    list,
    ...members,
  },
})

/** Opened through openPage, so the app is taken down after each test of the file that calls it. */
export function openOn(
  route: string,
  query: Record<string, string>,
  routes: FakeRoute[],
  stored: Record<string, unknown> = {},
): Promise<Harness> {
  return openPage(buildUrl(`/sub-pages/stallmate/${route}`, query), {
    stored: { token: 'rt_a', user: ME, ...stored },
    routes,
  })
}

/** Leaves the page in front for a page above it and comes back, as a vendor going and returning. */
export async function comeBack(app: Harness): Promise<void> {
  app.stack.push('/sub-pages/xieyi/yinsi')
  await app.settle()
  app.stack.back()
  await app.settle()
}

export const frameOf = (app: Harness, route: string) =>
  app.wrapper.element.querySelector(`.page-frame[data-route="sub-pages/stallmate/${route}"]`) as HTMLElement
