/*
 * Drives the place search screen through a mounted app: typing a fragment lists the matching
 * samples, and tapping one empties the list and shows its coordinates.
 */
import { expect, it } from 'vitest'
import { openPage } from '@/app/testing/openPage'

it('the place test screen lists sample places as typed and keeps the chosen one’s coordinates', async () => {
  const app = await openPage('/sub-pages/my/idle/search', { over: [], stored: { token: 'rt_a' } })
  await app.wrapper.find('[placeholder="请输入地点"]').setValue('天河')
  await app.settle()
  expect(app.wrapper.findAll('li').map((li) => li.text())).toEqual(['天河城购物中心', '天河体育中心'])
  await app.tap('天河体育中心')
  expect(app.text()).toContain('113.3246,23.1385')
  expect(app.wrapper.findAll('li')).toHaveLength(0)
})
