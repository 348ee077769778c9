/*
 * Opens the group complaint route with and without a groupId and checks what its submit button
 * sends. Both visits share one harness, so the request and toast lists at the end cover the two
 * together.
 */
import { expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'

// The form itself is tested with the chat report (complaint.test.ts); this is the route's own reading.
let app: Harness

it('reports the group the route names, and names none when the route has no groupId', async () => {
  // The id contains a slash, so it is encoded for the query; the body must carry it decoded, as
  // 3000/01.
  app = await openPage(`/sub-pages/stallmate/sqcomplaint?groupId=${encodeURIComponent('3000/01')}`, {
    stored: { token: 'rt_a', user: { userId: '10001' } },
    routes: [{ method: 'POST', path: '/app/complaint', answer: { code: 500, msg: '社群不存在' } }],
  })
  await app.tap('提交')
  expect(app.http.find('POST', '/app/complaint').map((r) => r.data)).toEqual([
    { org_id: '3000/01', imgs: '', title: '', content: '', type: 1 },
  ])
  app.stack.push('/sub-pages/stallmate/sqcomplaint?userId=10002')
  await app.settle()
  await app.tap('提交')
  // Still the one request from the first visit: without a group the page toasts and sends nothing.
  expect(app.http.find('POST', '/app/complaint')).toHaveLength(1)
  expect(app.toastTitles()).toEqual(['社群不存在', '找不到举报对象'])
})
