/*
 * Tests publishing a group notice: what the PUT body holds with and without typing, the length
 * limit, and where the page goes afterwards. `open` starts the page with a given reply and keeps
 * the harness in `app`, which `sentBodies` reads.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { frameOf, GROUP_ID, openOn } from './groups/fixture'

let app: Harness

/**
 * Without a second argument the page gets only the group id, so the field starts with no earlier
 * notice.
 */
const open = (answer: unknown, query: Record<string, string> = { groupId: GROUP_ID }) =>
  openOn('editnotice', query, [{ method: 'PUT', path: '/app/group', answer }]).then((h) => (app = h))

const sentBodies = () => app.http.find('PUT', '/app/group').map((r) => r.data)

describe('publishing the notice', () => {
  it('a field never typed in sends no groupNotice; code 200 goes back', async () => {
    await open({ code: 200 }, { groupId: GROUP_ID, groupNotice: '旧公告' })
    const field = frameOf(app, 'editnotice').querySelector('textarea') as HTMLTextAreaElement
    expect(field.value).toBe('旧公告')
    await app.tap('完成并发布')
    // The old notice is shown but not sent back: only typing puts `groupNotice` into the body.
    expect(sentBodies()).toEqual([{ noticeModifier: '10001', groupId: GROUP_ID }])
    expect(app.shownRoute()).toBe('sub-pages/xieyi/fuwu')
  })

  it('sends the typed text with markup as it is; a refusal stays and says why', async () => {
    await open({ code: 500, msg: '只有群主可以发布公告' })
    const field = frameOf(app, 'editnotice').querySelector('textarea') as HTMLTextAreaElement
    // One character over the limit: 801 go in and 800 remain.
    field.value = '长'.repeat(801)
    field.dispatchEvent(new Event('input'))
    await app.settle()
    expect(field.value).toBe('长'.repeat(800))
    // Markup and the & and = signs must reach the server unescaped and unstripped.
    field.value = '<script>x</script>&明早=6点'
    field.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap('完成并发布')
    expect(sentBodies()).toEqual([
      { noticeModifier: '10001', groupNotice: '<script>x</script>&明早=6点', groupId: GROUP_ID },
    ])
    expect(app.toastTitles()).toEqual(['只有群主可以发布公告'])
    expect(app.shownRoute()).toBe('sub-pages/stallmate/editnotice')
  })
})
