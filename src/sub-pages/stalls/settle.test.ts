/*
 * Follows a market through settling in: the application form, the key page and the registration
 * hub. The pages hand over through phone storage: `rzsq` holds the typed application, `scid` the
 * market id, and `gsdj` and `scdj` say whether the company and market forms are done. `open` seeds
 * those entries, the routes and a position before the page starts, and the helpers then work on
 * the shared `app`. Tests of the form first have to dismiss its notice before they type and send.
 */
import { describe, expect, it } from 'vitest'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { button, field, fill } from '@/app/stalls/testing'

const BELOW = 'sub-pages/xieyi/fuwu'
const USER = { userId: '10001', userRoles: [] }
/**
 * The name mixes Chinese and Latin letters on purpose, as both are accepted. The keys are those of
 * the request body and of the stored copy, so one object checks both.
 */
const APPLICATION = {
  companyName: '天河市场管理有限公司',
  marketName: '天河早市',
  phonenumber: '13812345678',
  userName: '王Jian',
  address: '天河路208号',
}
const FIX = {
  longitude: 113.33,
  latitude: 23.13,
  address: {
    province: '广东省',
    city: '广州市',
    district: '天河区',
    street: '天河路',
    streetNum: '208号',
    poiName: '天河城',
  },
}

let app: Harness

async function open(
  page: string,
  stored: Record<string, unknown> = {},
  routes: { method?: string; path: string; answer: unknown }[] = [],
) {
  app = await openPage(page, {
    stored: { token: 'rt_a', user: USER, ...stored },
    routes,
    // The position has to be in place before the page opens, since a page may ask for it while
    // loading.
    beforeOpen: (started) => void (started.position.fix = FIX),
  })
}

async function fillAll(values: Record<string, string> = APPLICATION) {
  await fill(app, '市场名称', values.marketName)
  await fill(app, '地址信息', values.address)
  await fill(app, '公司名称', values.companyName)
  await fill(app, '负责人姓名', values.userName)
  await fill(app, '联系电话', values.phonenumber)
}

/**
 * Bodies sent to /app/market; the key check has a path of its own and is not among them.
 */
const sent = () => app.http.find('POST', '/app/market').map((r) => r.data)

describe('the market application', () => {
  it('starts with the notice; sends once only when all five are filled, keeps the form and the id, and leads to the key page', async () => {
    let answer: (value: unknown) => void = () => undefined
    await open('/sub-pages/stalls/settle', { scid: 30001 }, [
      { method: 'POST', path: '/app/market', answer: () => new Promise((resolve) => (answer = resolve)) },
    ])
    expect(app.text()).toContain('入驻须知')
    // The map is left out while the notice is up and appears once it is confirmed.
    expect(app.wrapper.find('[data-testid="map"]').exists()).toBe(false)
    await app.tap('确定')
    expect(app.text()).not.toContain('入驻须知')
    expect(app.wrapper.find('[data-testid="map"]').exists()).toBe(true)

    // Four of five fields filled: the empty address alone keeps the button disabled.
    await fillAll({ ...APPLICATION, address: '' })
    expect(button(app, '提交申请').disabled).toBe(true)
    await fill(app, '地址信息', APPLICATION.address)
    expect(button(app, '提交申请').disabled).toBe(false)
    await app.tap('提交申请')
    await app.tap('提交申请')
    // The second tap came while the first send was unanswered, so there is one request.
    expect(sent()).toEqual([APPLICATION])
    expect(app.http.requests[0].headers.Authorization).toBe('rt_a')
    // Kept on the phone before the answer comes.
    expect(app.storage.get('rzsq')).toEqual(APPLICATION)
    answer({ code: 200, msg: '操作成功', data: 30007 })
    await app.settle()
    // The id in the answer replaces the old 30001, so the key page that follows checks the new
    // market.
    expect(app.storage.get('scid')).toBe(30007)
    expect(app.text()).toContain(
      '申请提交成功，初步审核通过后，我们将安排城市代理人与您取得联系，请耐心等待。',
    )
    await app.tap('确定')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/verify')
  })

  // Code 200 is not enough: success needs an id in `data`. Without one, or with an object or true
  // in its place, the page toasts its own text and keeps the id it had.
  it.each([
    ['a refusal', { code: 500, msg: '市场名称已存在' }, '市场名称已存在'],
    // Nothing was kept: the server's "操作成功" would say the opposite.
    ['code 200 without data', { code: 200, msg: '操作成功' }, '申请未提交，请稍后再试'],
    [
      'code 200 whose data is no id',
      { code: 200, msg: '操作成功', data: { marketId: 30009 } },
      '申请未提交，请稍后再试',
    ],
    ['code 200 whose data is true', { code: 200, msg: '操作成功', data: true }, '申请未提交，请稍后再试'],
  ])('%s keeps the old market id, toasts and shows no success', async (_name, answer, toast) => {
    await open('/sub-pages/stalls/settle', { scid: 30001 }, [{ method: 'POST', path: '/app/market', answer }])
    await app.tap('确定')
    await fillAll()
    await app.tap('提交申请')
    expect(app.storage.get('scid')).toBe(30001)
    expect(app.toastTitles()).toEqual([toast])
    expect(app.text()).not.toContain('申请提交成功')
    // The typed application stays stored after a refusal too, because it is written before the
    // answer arrives.
    expect(app.storage.get('rzsq')).toEqual(APPLICATION)
  })

  // A null hint means the text is accepted. A blank or a digit spoils a name; a phone number fails
  // here for starting with 12 or for having ten digits.
  it.each([
    ['负责人姓名', '王Jian', null],
    ['负责人姓名', '王 五', '姓名只能输入中文或英文'],
    ['负责人姓名', '王5', '姓名只能输入中文或英文'],
    ['联系电话', '13812345678', null],
    ['联系电话', '12812345678', '电话号码格式不正确'],
    ['联系电话', '1381234567', '电话号码格式不正确'],
  ])('%s "%s" shows %s on leaving the field, and never blocks the send', async (label, text, hint) => {
    await open('/sub-pages/stalls/settle', {}, [
      { method: 'POST', path: '/app/market', answer: { code: 200, data: 1 } },
    ])
    await app.tap('确定')
    await fillAll()
    await field(app, label).setValue(text)
    await app.settle()
    // Typing by itself brings no hint; the blur that follows does.
    expect(app.text()).not.toMatch(/只能输入|格式不正确/)
    await field(app, label).trigger('blur')
    await app.settle()
    if (hint) expect(app.text()).toContain(hint)
    else expect(app.text()).not.toMatch(/只能输入|格式不正确/)
    await app.tap('提交申请')
    expect(sent()).toHaveLength(1)
  })

  it('fills from the stored application once at load; a showing later keeps what was typed', async () => {
    await open('/sub-pages/stalls/settle', { rzsq: APPLICATION })
    expect(field(app, '市场名称').element.value).toBe('天河早市')
    await fill(app, '市场名称', '天河夜市')
    // Going to another page and back gives the form a second showing. Filling it from storage
    // again would overwrite the new name with the stored one.
    app.stack.push('/sub-pages/xieyi/yinsi')
    app.stack.back()
    await app.settle()
    expect(field(app, '市场名称').element.value).toBe('天河夜市')
  })

  it('the locate picture puts the short address in place of the typed one; a cancel of the prompt leaves', async () => {
    await open('/sub-pages/stalls/settle')
    await app.tap('确定')
    await fill(app, '地址信息', '随便写的')
    await app.tap('定位地址')
    // Joined from district, street, street number and place name; province and city are left out.
    expect(field(app, '地址信息').element.value).toBe('天河区天河路208号天河城')
    expect(app.wrapper.find('[data-testid="map"]').attributes('data-center')).toBe('113.33,23.13')
    // With location switched off the page asks through a dialog; false is the cancel, after which
    // the page closes and just the one below remains.
    app.position.providerOn = false
    app.dialogs.answers = [false]
    await app.tap('定位地址')
    expect(app.toastTitles()).toEqual(['定位功能未启动'])
    expect(app.routes()).toEqual([BELOW])
  })
})

describe('the settle-in key page', () => {
  const verifications = () => app.http.find('POST', '/app/market/verification').map((r) => r.data)

  it('an accepted key opens the hub; a refused one shows the strip and keeps the key', async () => {
    // Read by the route at each request, so changing it later turns the same key from refused to
    // accepted.
    let code = 500
    await open('/sub-pages/stalls/settle_go/verify', { scid: 30001 }, [
      { method: 'POST', path: '/app/market/verification', answer: () => ({ code, msg: '密钥错误' }) },
    ])
    expect(button(app, '验证').disabled).toBe(true)
    expect(app.text()).toContain('输入密匙才能点击验证')
    await fill(app, '入驻密匙', '000000')
    expect(field(app, '入驻密匙').attributes('type')).toBe('password')
    expect(app.text()).not.toContain('输入密匙才能点击验证')
    await app.tap('验证')
    expect(app.text()).toContain('密钥错误，验证未通过')
    expect(field(app, '入驻密匙').element.value).toBe('000000')
    await app.tap('关闭')
    expect(app.text()).not.toContain('密钥错误，验证未通过')
    code = 200
    await app.tap('验证')
    // The refused key was kept in the field, so it goes out a second time without being typed
    // again.
    expect(verifications()).toEqual([
      { secret: '000000', marketId: 30001 },
      { secret: '000000', marketId: 30001 },
    ])
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/regist')
  })

  it('an expired sign-in opens the sign-in page and says nothing about the key', async () => {
    await open('/sub-pages/stalls/settle_go/verify', { scid: 30001 }, [
      { method: 'POST', path: '/app/market/verification', answer: { code: 401 } },
    ])
    await fill(app, '入驻密匙', '246810')
    await app.tap('验证')
    expect(app.shownRoute()).toBe('pages/login/login')
    // Back on the key page, the strip must be absent: an expired sign-in says nothing about
    // whether the key was right.
    app.stack.back()
    await app.settle()
    expect(app.text()).not.toContain('密钥错误')
  })

  // The stored application has no bearing on the check, which takes its market id from `scid`; it
  // serves to fill the form opened afterwards.
  it('without a stored market id the check goes without one; "修改信息" opens the filled form', async () => {
    await open('/sub-pages/stalls/settle_go/verify', { rzsq: APPLICATION }, [
      { method: 'POST', path: '/app/market/verification', answer: { code: 500 } },
    ])
    await fill(app, '入驻密匙', '246810')
    await app.tap('验证')
    expect(verifications()).toEqual([{ secret: '246810' }])
    await app.tap('修改信息')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle')
    expect(field(app, '公司名称').element.value).toBe(APPLICATION.companyName)
  })
})

describe('the registration hub', () => {
  // A flag counts when it is the number 1; the text "1" leaves its row open. The submit button
  // needs both flags, so the company alone still keeps it disabled.
  it.each([
    ['nothing saved', {}, ['完善信息', '完善信息'], true],
    ['the company as the number 1', { gsdj: 1 }, ['已完成', '完善信息'], true],
    ['both as the text "1"', { gsdj: '1', scdj: '1' }, ['完善信息', '完善信息'], true],
    ['both as the number 1', { gsdj: 1, scdj: 1 }, ['已完成', '已完成'], false],
  ])('with %s shows %j', async (_name, stored, states, disabled) => {
    await open('/sub-pages/stalls/settle_go/regist', stored)
    const shown = [...app.wrapper.element.querySelectorAll('.regist__state')].map((el) => el.textContent)
    expect(shown).toEqual(states)
    expect(button(app, '提交').disabled).toBe(disabled)
    expect(app.text()).toContain('验证通过，请完善并提交入驻信息')
  })

  it('reads the flags again when a form closes; the rows open the two forms', async () => {
    await open('/sub-pages/stalls/settle_go/regist')
    await app.tap('完善信息')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/gsregist')
    // Stands for the company form having saved. The hub is already open underneath, so the change
    // shows only if it reads the flags again on return.
    app.storage.set('gsdj', 1)
    app.stack.back()
    await app.settle()
    await app.tap('已完成')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/gsregist')
    app.stack.back()
    await app.settle()
    await app.tap('关闭')
    expect(app.text()).not.toContain('验证通过')
    // The company row now reads as done, so this text is left on the market row alone and the tap
    // opens the other form.
    await app.tap('完善信息')
    expect(app.shownRoute()).toBe('sub-pages/stalls/settle_go/scregist')
  })
})
