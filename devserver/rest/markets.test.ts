// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFixtureServer, type Answer } from '../testing'
import { placeholderPng } from '../png'

/**
 * Drives the market, company, area, agent and tile routes of a running fixture server, checking
 * what each caller is answered and, where an answer is silent, what the server's state holds.
 * Signing in gives a call function bound to one vendor, so a test can play owner and stranger side
 * by side. Market steps must run in order: apply, verify the key, then register. JSON routes
 * report refusals in the answer's code, while tiles use the HTTP status.
 */
const fixture = useFixtureServer()
// Applying for a market prints its key with console.log; the spy keeps that out of the test output
// and records it for the key test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

type Call = (method: string, path: string, body?: unknown) => Promise<Answer>

const call = fixture.call
/**
 * Puts the token on the bound call function itself, so one value can be called like a function and
 * still give upload the raw token it needs.
 */
async function signIn(code: string): Promise<Call & { token: string }> {
  const client = await fixture.signIn(code)
  return Object.assign(client.call, { token: client.token })
}

/**
 * Returns the path the server stored the picture under, which the company registration demands. No
 * Content-Type is set because fetch must write the multipart boundary itself.
 */
async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(placeholderPng('id'))], { type: 'image/png' }), 'id.png')
  const res = await fetch(fixture.server.url + '/file/fileUpload', {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  })
  return ((await res.json()) as { imgUrl: string }).imgUrl
}

const APPLICATION = {
  companyName: '海珠市场有限公司',
  marketName: '海珠夜市',
  phonenumber: '13812345678',
  userName: '陈东',
  address: '海珠区江南大道',
}
/**
 * A fair that passes every check: type 1 needs a calendar of 0 or 1, timeType 0 and rising days (2
 * < 5 < 8). Tests add the marketId.
 */
const REGISTRATION = {
  businessDate: '2.5.8',
  calendarType: 1,
  latitude: 23.1,
  longitude: 113.3,
  marketTicket: '/static/image/PZ2.png',
  marketType: 1,
  timeType: 0,
}

describe('markets on the fixture back end', () => {
  it.each([
    ['POST', '/app/market'],
    ['GET', '/app/market/30001'],
    ['POST', '/app/market/verification'],
    ['PUT', '/app/market'],
    ['POST', '/app/company'],
    ['GET', '/system/area/areaByPId'],
    ['POST', '/app/agent'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    // A GET in fetch may not carry a body. For the rest {} is enough, since the token is checked
    // before the body is read.
    expect((await call('rt_nobody', method, path, method === 'GET' ? undefined : {})).code).toBe(401)
  })

  it('an application is the caller’s: its key stays out of every answer, and only the owner can use it', async () => {
    const owner = await signIn('demo-a')
    const other = await signIn('demo-b')
    const applied = await owner('POST', '/app/market', APPLICATION)
    expect(applied.code).toBe(200)
    const id = applied.data as number
    // The key is read from the state because no answer carries it.
    const { secret } = fixture.server.state.stalls.markets.get(id)!
    expect(JSON.stringify(applied)).not.toContain(secret)
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(secret))
    expect((await owner('GET', `/app/market/${id}`)).data).toMatchObject({
      status: 1,
      marketName: '海珠夜市',
    })
    expect(JSON.stringify(await owner('GET', `/app/market/${id}`))).not.toContain(secret)

    // Another vendor sees no application under way and cannot verify or register it.
    expect((await other('GET', `/app/market/${id}`)).data).toEqual({ status: 0 })
    // The key is the right one here, so only ownership can cause the refusal.
    expect((await other('POST', '/app/market/verification', { secret, marketId: id })).code).toBe(500)
    expect((await other('PUT', '/app/market', { ...REGISTRATION, marketId: id })).code).toBe(500)

    // Registration waits for the key; a wrong key is refused, the right one opens the hub.
    expect((await owner('PUT', '/app/market', { ...REGISTRATION, marketId: id })).msg).toBe(
      '请先完成入驻验证',
    )
    expect((await owner('POST', '/app/market/verification', { secret: 'wrong', marketId: id })).code).toBe(
      500,
    )
    // The id goes as text this time and as a number above; both must find the market.
    expect((await owner('POST', '/app/market/verification', { secret, marketId: String(id) })).code).toBe(200)
    expect((await owner('GET', `/app/market/${id}`)).data.status).toBe(2)
    expect((await owner('PUT', '/app/market', { ...REGISTRATION, marketId: id })).code).toBe(200)
    // The PUT answers without data, so the stored registration is checked in the state.
    expect(fixture.server.state.stalls.markets.get(id)!.registration).toMatchObject({
      businessDate: '2.5.8',
      marketType: 1,
    })
  })

  // A blank address fails because values are trimmed before the check. A list needs its own case
  // because typeof also calls it an object.
  it.each([
    ['an incomplete application', { ...APPLICATION, address: ' ' }],
    ['a body that is a list', [APPLICATION]],
  ])('refuses %s', async (_name, body) => {
    const owner = await signIn('demo-a')
    expect((await owner('POST', '/app/market', body)).code).toBe(500)
  })

  // Each case spoils one field of a valid registration. In "5.2" the second day is not above the
  // first, and the daily market fails because its businessDate must be empty.
  it.each([
    ['fair days out of order', { businessDate: '5.2' }],
    ['a fair without days', { businessDate: '' }],
    ['a fair without a calendar', { calendarType: undefined }],
    ['a daily market with fair days', { marketType: 0, businessDate: '1' }],
    ['no position', { latitude: '' }],
    ['no voucher style', { marketTicket: '' }],
  ])('refuses a market registration with %s', async (_name, change) => {
    const owner = await signIn('demo-c')
    // Market 30002 belongs to demo-c and its key is already accepted, so the refusal comes from
    // the changed field and not from an earlier check.
    expect((await owner('PUT', '/app/market', { ...REGISTRATION, ...change, marketId: 30002 })).code).toBe(
      500,
    )
  })

  it('a company registration needs the caller’s accepted market and pictures uploaded here', async () => {
    const owner = await signIn('demo-c')
    const [licence, front, back] = [
      await upload(owner.token),
      await upload(owner.token),
      await upload(owner.token),
    ]
    const company = {
      uscc: '91440101',
      companyName: '越秀夜市运营有限公司',
      businessLicense: licence,
      idBack: back,
      idFront: 'blob:http://127.0.0.1/local-front',
      userName: '李明',
      bankCard: '6222020200112233445',
      phonenumber: '13900139000',
    }
    // All eight fields are filled, so the check reaches the pictures, where a blob: path is not
    // under the upload folder. The card number's 19 digits are the longest accepted.
    expect((await owner('POST', '/app/company', company)).msg).toBe('请上传证件图片')
    expect((await owner('POST', '/app/company', { ...company, idFront: front })).code).toBe(200)
    // The request names no market: the route picks the caller's highest market id among those with
    // an accepted key.
    expect(fixture.server.state.stalls.markets.get(30002)!.company?.idFront).toBe(front)
    // Vendor 10001's only market still waits for its key.
    const waiting = await signIn('demo-a')
    // The market check runs before the picture check, so this message appears whatever pictures
    // are sent.
    expect((await waiting('POST', '/app/company', { ...company, idFront: front })).msg).toBe(
      '请先完成入驻验证',
    )
  })
})

describe('areas and city agents on the fixture back end', () => {
  it('lists provinces, and cities with the caller’s own agency status', async () => {
    const a = await signIn('demo-a')
    const c = await signIn('demo-c')
    expect((await a('GET', '/system/area/areaByPId')).data.map((p: { name: string }) => p.name)).toEqual([
      '广东省',
      '浙江省',
      '北京市',
    ])
    // Turns the city list into a name-to-status record, so one comparison covers all the cities.
    const statuses = async (who: Call) =>
      Object.fromEntries(
        (
          (await who('GET', '/system/area/areaByPId?pId=440000')).data as { name: string; status: number }[]
        ).map((city) => [city.name, city.status]),
      )
    // 深圳 is 1 for both callers, while the 3 on 佛山 shows to demo-c alone.
    expect(await statuses(a)).toEqual({ 广州: 0, 深圳: 1, 佛山: 0, 东莞: 0 })
    expect(await statuses(c)).toEqual({ 广州: 0, 深圳: 1, 佛山: 3, 东莞: 0 })

    expect((await a('POST', '/app/agent', { cityId: '440100', agentName: '王' })).code).toBe(200)
    expect((await statuses(a))['广州']).toBe(2)
    // Under review for the caller only; a second application for it is refused.
    expect((await statuses(c))['广州']).toBe(0)
    expect((await a('POST', '/app/agent', { cityId: '440100' })).code).toBe(500)
    expect((await a('POST', '/app/agent', { cityId: '440300' })).msg).toBe('该城市已有代理')
    // 440000 is the province listed above, not a city.
    expect((await a('POST', '/app/agent', { cityId: '440000' })).msg).toBe('城市不存在')
    // %3B decodes to a semicolon, so the id arrives as "44;1" and must be refused, not cut down to
    // its digits.
    expect((await a('GET', '/system/area/areaByPId?pId=44%3B1')).code).toBe(500)
  })
})

describe('map tiles on the fixture back end', () => {
  it('draws a tile of the world and refuses one outside it', async () => {
    const tile = await fetch(`${fixture.server.url}/tiles/15/26700/14250.png`)
    expect(tile.headers.get('content-type')).toBe('image/png')
    // Bytes 1 to 3 of a PNG signature spell "PNG"; byte 0 is not a letter.
    expect(
      Buffer.from(await tile.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    // Zoom 2 has columns 0 to 3, so 4 is outside. Tile 0/0 would exist at any zoom, so 19 is
    // refused for the zoom itself. The last two have a wrong extension and a zoom that is no
    // number.
    for (const bad of ['/tiles/2/4/0.png', '/tiles/19/0/0.png', '/tiles/1/0/0.jpg', '/tiles/a/0/0.png'])
      expect((await fetch(fixture.server.url + bad)).status).toBe(404)
  })
})
