/*
 * Tests the agent pages against fake area, upload and application routes: the city table, the
 * application form, and the poster, dashboard and market list. `open` resets the pending uploads
 * and the application's answer, then starts the harness that the helpers read through `app`.
 * Control often returns to the table, because applying stores a "key" on the phone that decides
 * whether its rows can be tapped and whether its notice shows.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { RecordedRequest } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'
import { field, fill } from '@/app/stalls/testing'

const TABLE = 'sub-pages/stalls/agent'
const APPLY = 'sub-pages/stalls/agent_go/a_apply'
const VENDOR = { userId: '10001', avatar: '/profile/avatar/10001.png', userRoles: [{ roleId: '2' }] }
const PROVINCES = [
  { id: 440000, name: '广东省' },
  { id: 330000, name: '浙江省' },
]
/**
 * One city for each status from 0 to 3, so a single table shows every status text; the order here
 * is the order the row checks expect.
 */
const CITIES = [
  { id: 440100, name: '广州', description: '省会城市', status: 0 },
  { id: 440300, name: '深圳', description: '商圈多', status: 1 },
  { id: 440600, name: '佛山', description: '墟市多', status: 2 },
  { id: 441900, name: '东莞', description: '园区多', status: 3 },
]

let app: Harness
/**
 * Resolvers of the uploads still under way, by the file path the request carried. An upload stays
 * pending until a test calls its resolver, which lets a test act in the middle of one.
 */
let uploads: Map<string, (answer: unknown) => void>
let applyAnswer: unknown

async function open(page: string, stored: Record<string, unknown> = {}) {
  uploads = new Map()
  // Set again on every opening, so a test that wants another answer has to assign it after `open`.
  // The route reads the variable when the request arrives, which is why the late assignment still
  // counts.
  applyAnswer = { code: 200, msg: '操作成功' }
  app = await openPage(page, {
    stored: { token: 'rt_a', user: VENDOR, ...stored },
    routes: [
      {
        path: '/system/area/areaByPId',
        // The same path serves both lists: without pId it gives the provinces, with pId the
        // cities. 440000 has four cities, while 330000 gets an empty list.
        answer: (req: RecordedRequest) =>
          req.query.pId === undefined
            ? { code: 200, data: PROVINCES }
            : { code: 200, data: req.query.pId === '440000' ? CITIES : [] },
      },
      {
        method: 'POST',
        path: '/file/fileUpload',
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      { method: 'POST', path: '/app/agent', answer: () => applyAnswer },
    ],
  })
}

async function chooseProvince(name = '广东省') {
  await app.tap('请选择')
  await app.tap(name)
}

/**
 * Gives text, red or not, and tappable or not for each row. Frames marked inert are skipped, so a
 * table lying under another page yields no rows.
 */
const statuses = () =>
  [
    ...app.wrapper.element.querySelectorAll(`.page-frame[data-route="${TABLE}"]:not([inert]) .agent__status`),
  ].map((el) => [
    el.textContent,
    el.classList.contains('agent__status--red'),
    el.getAttribute('role') === 'button',
  ])

describe('the city table', () => {
  // The stored "key" opens or closes the table for a vendor: empty leaves it tappable, 1 closes it
  // with the notice whether number or text, and 2 closes it without the notice. Role 102, as text
  // or number, closes it without a notice even when nothing is stored.
  it.each([
    ['a vendor, "key" the number 1', VENDOR, 1, false, true],
    ['a vendor, "key" the text "1"', VENDOR, '1', false, true],
    ['a vendor, nothing stored', VENDOR, '', true, false],
    ['a vendor, "key" 2', VENDOR, 2, false, false],
    ['an agent (role "102" text), "key" 1', { ...VENDOR, userRoles: [{ roleId: '102' }] }, 1, false, false],
    [
      'an agent (role 102 number), nothing stored',
      { ...VENDOR, userRoles: [{ roleId: 102 }] },
      '',
      false,
      false,
    ],
  ])('%s: tappable %s, notice %s', async (_name, user, key, tappable, notice) => {
    await open(`/${TABLE}`, { user, key })
    expect(app.text().includes('温馨提示')).toBe(notice)
    await chooseProvince()
    // The second city already has an agent, so its row stays closed even for a vendor who may
    // apply.
    expect(statuses().map(([, , tap]) => tap)).toEqual([tappable, false, tappable, tappable])
    await app.tap('申请代理>>')
    expect(app.shownRoute()).toBe(tappable ? APPLY : TABLE)
  })

  it('lists the chosen province’s cities with their status texts; provinces again at every showing', async () => {
    await open(`/${TABLE}`)
    expect(app.http.find('GET', '/system/area/areaByPId').map((r) => r.headers.Authorization)).toEqual([
      'rt_a',
    ])
    await chooseProvince()
    expect(app.text()).toContain('广东省')
    expect(app.text()).toContain('广州省会城市')
    expect(statuses()).toEqual([
      ['申请代理>>', false, true],
      ['已有代理', true, false],
      ['当前用户代理审核中', true, true],
      ['申请失败', true, true],
    ])
    await app.tap('已有代理')
    expect(app.shownRoute()).toBe(TABLE)
    await app.tap('当前用户代理审核中')
    // The id comes from the tapped row: 440600 is the city whose status is 2.
    expect(app.shownPage()?.query).toEqual({ cityId: '440600' })
    app.stack.back()
    await app.settle()
    // The rows stay; the provinces are asked for again.
    expect(statuses()).toHaveLength(4)
    // Requests without a pId ask for provinces: one from the opening and one from coming back. The
    // city request in between is filtered out.
    expect(app.http.find('GET', '/system/area/areaByPId').filter((r) => !r.query.pId)).toHaveLength(2)
  })

  it('a refused area answer keeps the provinces, the cities and the chosen province, and says why', async () => {
    await open(`/${TABLE}`)
    await chooseProvince()
    // Replaces the answer for provinces and cities alike. Choosing the second province is then
    // refused, and so is the province request on coming back, which makes the two toasts below.
    app.http.on('GET', '/system/area/areaByPId', { code: 500, msg: '地区服务繁忙', data: [] })
    await app.tap('广东省')
    await app.tap('浙江省')
    expect(app.text()).toContain('广东省')
    expect(statuses()).toHaveLength(4)
    app.stack.push('/sub-pages/stalls/agent_go/a_matter')
    await app.settle()
    app.stack.back()
    await app.settle()
    // Opens the picker by the province still chosen; finding the other one in it shows that the
    // refused reload did not empty the list.
    await app.tap('广东省')
    expect(app.has('浙江省')).toBe(true)
    expect(app.toastTitles()).toEqual(['地区服务繁忙', '地区服务繁忙'])
  })

  it('an area answer without a list gives an empty picker and table', async () => {
    app = await openPage(`/${TABLE}`, {
      stored: { token: 'rt_a', user: VENDOR },
      routes: [{ path: '/system/area/areaByPId', answer: { code: 200, msg: '操作成功' } }],
      over: [],
    })
    await app.tap('请选择')
    expect(app.has('广东省')).toBe(false)
    expect(statuses()).toEqual([])
  })
})

describe('the agent application', () => {
  const sent = () => app.http.find('POST', '/app/agent').map((r) => r.data)

  it('sends the form with the uploaded ID card paths, marks the phone and opens a closed table with the notice', async () => {
    let answer: (value: unknown) => void = () => undefined
    await open(`/${APPLY}?cityId=440100`)
    // Left unresolved so that the second tap on the send button falls while the form is still on
    // its way.
    applyAnswer = new Promise((resolve) => (answer = resolve))
    await fill(app, '姓名', 'Wang王')
    // The hints do not stop the send: this name and the age 035 both appear below exactly as
    // typed.
    expect(app.text()).toContain('姓名只能输入中文')
    await app.tap('女')
    await fill(app, '年龄', '035')
    expect(app.text()).toContain('年龄必须为数字')
    await fill(app, '学历', '大专')
    await fill(app, '电话', '13812345678')
    await app.tap('没有')
    await fill(app, '摆摊经验和工作经历', '夜市卖了三年烧烤')
    await fill(app, '个人优势', '熟悉本地市场')
    app.pictures.chosen = ['blob:front']
    await app.tap('上传身份证正面')
    app.pictures.chosen = ['blob:back']
    await app.tap('上传身份证反面')
    // Removed while its upload is still pending. The send must not wait for that upload, and
    // idBack goes out empty.
    await app.tap('删除身份证反面')
    await app.tap('提交申请')
    await app.tap('提交申请')
    // The send waits for the front side still uploading.
    expect(sent()).toEqual([])
    // The upload is looked up by the path it was sent with, here the chosen path followed by #q80.
    // Its answer releases the waiting form, once in spite of the two taps.
    uploads.get('blob:front#q80')!({ code: 200, imgUrl: '/profile/upload/front.png' })
    await app.settle()
    expect(sent()).toEqual([
      {
        experience: '1',
        cityId: '440100',
        phonenumber: '13812345678',
        age: '035',
        education: '大专',
        advantage: '熟悉本地市场',
        description: '夜市卖了三年烧烤',
        sex: '1',
        agentName: 'Wang王',
        idFront: '/profile/upload/front.png',
        idBack: '',
      },
    ])
    answer({ code: 200, msg: '操作成功' })
    await app.settle()
    expect(app.text()).toContain('申请已经提交，请耐心等待。')
    // The number 1 is what closes the table and brings up its notice, as the last line of this
    // test sees after the dialog leads there.
    expect(app.storage.get('key')).toBe(1)
    expect(app.storage.get('cityId')).toBe('440100')
    await app.tap('确定')
    expect(app.shownRoute()).toBe(TABLE)
    expect(app.shownPage()?.query).toEqual({ cityId: '440100' })
    expect(app.text()).toContain('温馨提示')
  })

  it('sent empty, it carries empty texts and the city; a refusal toasts and stores nothing', async () => {
    await open(`/${APPLY}?cityId=440300`)
    applyAnswer = { code: 500, msg: '该城市已有代理' }
    await app.tap('提交申请')
    expect(sent()).toEqual([
      {
        experience: '',
        cityId: '440300',
        phonenumber: '',
        age: '',
        education: '',
        advantage: '',
        description: '',
        sex: '',
        agentName: '',
        idFront: '',
        idBack: '',
      },
    ])
    expect(app.toastTitles()).toEqual(['该城市已有代理'])
    // A missing entry reads as the empty text, the value with which the table stays open, so a
    // refused vendor can apply again.
    expect(app.storage.get('key')).toBe('')
    expect(app.text()).not.toContain('申请已经提交')
    expect(field(app, '姓名').element.value).toBe('')
  })
})

describe('the recruitment, the dashboard and the market list', () => {
  it('the poster leads to the table; the dashboard shows the agent’s avatar and city with zeros', async () => {
    await open('/sub-pages/stalls/agent_go/a_matter')
    await app.tap('立即申请')
    expect(app.shownRoute()).toBe(TABLE)

    // The page joins province and city in that order, although the query names the city first.
    app.stack.push('/sub-pages/stalls/agenter?city=广州&province=广东')
    await app.settle()
    expect(app.wrapper.find('.agenter__avatar-img').attributes('src')).toBe(
      `${baseURL}/profile/avatar/10001.png`,
    )
    expect(app.text()).toContain('广东广州')
    expect(app.text()).toContain('入驻市场：0家')
    expect(app.text()).toContain('暂无数据')
    await app.tap('市场情况')
    expect(app.text()).toContain('暂无数据')
    await app.tap('查看更多 ›')
    expect(app.shownRoute()).toBe('sub-pages/stalls/agenter_market/marketplace')
    expect(app.wrapper.findAll('.marketplace__card')).toHaveLength(0)
  })
})
