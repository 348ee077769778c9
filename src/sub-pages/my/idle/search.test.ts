/*
 * Checks that the place test screen filters its sample places by the typed text, and that choosing
 * one shows its coordinates.
 */
import { afterEach, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'

let app: Harness
afterEach(() => app?.unmount())

it('the place test screen lists sample places as typed and keeps the chosen one’s coordinates', async () => {
  app = await startApp({ stored: { token: 'rt_a' } })
  await app.launch('/sub-pages/my/idle/search')
  await app.wrapper.find('[placeholder="请输入地点"]').setValue('天河')
  await app.settle()
  expect(app.wrapper.findAll('li').map((li) => li.text())).toEqual(['天河城购物中心', '天河体育中心'])
  await app.tap('天河体育中心')
  expect(app.text()).toContain('113.3246,23.1385')
  // Choosing a place empties the list, while its coordinates stay on screen.
  expect(app.wrapper.findAll('li')).toHaveLength(0)
})
