/*
 * Drives the owner tab and its profile editor through a started app whose storage, HTTP answers
 * and pictures are doubles. A typical test starts the app with a stored record and canned answers,
 * taps by visible text, then compares three places that must agree: the request sent, the stored
 * `user` record and the row on screen. The helpers share one `app` variable, so an app must be
 * started before they are called. Refused, unanswered and late saves are checked for leaving the
 * record as it was. The last group calls the form and address functions directly, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '@/app/testing/harness'
import { NO_ANSWER, type Answer } from '@/kit/testing/fakeHttp'
import { baseURL } from '@/pages/common/config'
import { buildProfileForm } from '@/app/people/profile'
import { addressText, areaColumns, areaTable, buildAreaTable } from '@/app/people/area'

/**
 * Serves as the stored record, the server's answer and the expected values alike. It holds more
 * than a save sends: `userId`, `userRoles` and `phonenumber` must survive in storage yet stay out
 * of the request body.
 */
const ME = {
  userId: '10001',
  nickName: '老王煎饼',
  avatar: '/profile/avatar/10001.png',
  sex: '0',
  description: '煎饼果子加两个蛋',
  address: '广东省广州市天河区',
  id: 1,
  no: 'CV10001',
  userRoles: [{ roleId: '2' }],
  phonenumber: '13800000000',
}

/**
 * Each test that needs an app assigns its own here, and the hook unmounts it. The `?.` covers a
 * run where no app was ever started.
 */
let app: Harness
afterEach(() => app?.unmount())

/**
 * Each field replaces one canned answer or the record itself; a field left out falls back to an
 * accepted save, an accepted upload and `ME`.
 */
interface Open {
  user?: Record<string, unknown>
  save?: Answer
  avatar?: Answer
}

/**
 * The same `user` goes into storage and into the profile answer, so loading the profile brings in
 * no other values than those stored. The editor is reached by tapping the nickname on the owner
 * tab, so a record passed in must keep the nickname of `ME`.
 */
async function openEditor({ user = ME, save = { code: 200, msg: '修改成功' }, avatar }: Open = {}) {
  app = await startApp({
    stored: { token: 'rt_a', user },
    routes: [
      { path: '/app/user/appUserInfo', answer: { code: 200, data: user } },
      { method: 'PUT', path: '/app/user/appUserInfo', answer: save },
      {
        method: 'POST',
        path: '/app/user/avatar',
        answer: avatar ?? { code: 200, imgUrl: '/profile/upload/new.jpg' },
      },
    ],
  })
  await app.launch('/pages/index/stallsowner')
  await app.tap(ME.nickName)
}

/**
 * These are functions rather than values because storage, requests and the page change during a
 * test; each call reads the state of that moment.
 */
const stored = () => app.storage.get('user') as Record<string, unknown>
const saves = () => app.http.find('PUT', '/app/user/appUserInfo').map((r) => r.data)
/**
 * Pages lower in the stack may still be in the DOM, so the selector passes over inert frames.
 * Without that, a query could find an element of the owner tab while the editor is on top.
 */
const frame = () => app.wrapper.element.querySelector('.page-frame:not([inert])') as HTMLElement
/**
 * The label must match exactly. A missing row gives undefined while a row without text gives an
 * empty string, so the two cannot be confused in an assertion.
 */
const rowValue = (label: string) =>
  [...frame().querySelectorAll('.profile-row')]
    .find((row) => row.querySelector('.profile-row__label')?.textContent === label)
    ?.querySelector('.profile-row__value')
    ?.textContent?.trim()

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * page to notice the text. Settling afterwards lets the view update before the next step.
 */
async function typeInto(selector: string, text: string) {
  const el = frame().querySelector(selector) as HTMLInputElement
  el.value = text
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

describe('the owner tab', () => {
  it('draws the card from the stored record at every showing, with the default declaration', async () => {
    // The profile answer carries no data, so what the card draws can only come from the stored
    // record. The empty `description` and `sex` bring out the defaults: the standard declaration
    // and the `nan.png` picture.
    app = await startApp({
      stored: { token: 'rt_a', user: { ...ME, description: '', sex: '' } },
      routes: [{ path: '/app/user/appUserInfo', answer: { code: 200 } }],
    })
    await app.launch('/pages/index/stallsowner')
    const text = app.text()
    expect(text).toContain('老王煎饼')
    expect(text).toContain('ID：10001')
    expect(text).toContain('地址：广东省广州市天河区')
    expect(text).toContain('摆摊宣言：使用QuenloAPP，让摆摊更便捷~')
    const sexIcon = () => frame().querySelector('.owner-card__sex')?.getAttribute('src')
    expect(sexIcon()).toBe('/static/image/nan.png')
    expect(frame().querySelector('.owner-card__avatar')?.getAttribute('src')).toBe(
      `${baseURL}/profile/avatar/10001.png`,
    )

    // Storage is changed behind the page's back, which by itself proves nothing. Opening another
    // page and returning causes a new showing, and that is when the card has to pick up the new
    // name and picture.
    app.storage.set('user', { ...ME, sex: '1', nickName: '王师傅' })
    await app.tap('我的动态')
    await app.tap('返回')
    expect(app.text()).toContain('王师傅')
    expect(sexIcon()).toBe('/static/image/nv.png')
    // A sex of another kind keeps the picture of the last showing.
    app.storage.set('user', { ...ME, sex: '2' })
    await app.tap('设置')
    await app.tap('返回')
    expect(sexIcon()).toBe('/static/image/nv.png')
  })

  it.each([
    ['我的摊位', 'sub-pages/my/mystall'],
    ['好摊收藏', 'sub-pages/my/mycollect'],
    ['我的动态', 'sub-pages/my/showcase'],
    ['闲置转让', 'sub-pages/my/idle'],
    ['日志', 'sub-pages/my/note'],
    ['设置', 'sub-pages/my/setting'],
  ])('"%s" opens %s', async (entry, route) => {
    // The pattern `/./` matches any non-empty path, so whatever the opened page requests gets a
    // plain success and cannot disturb the route being checked.
    app = await startApp({
      stored: { token: 'rt_a', user: ME },
      routes: [{ path: /./, answer: { code: 200 } }],
    })
    await app.launch('/pages/index/stallsowner')
    await app.tap(entry)
    expect(app.shownRoute()).toBe(route)
  })

  it('a card tap opens the editor at once; an expired sign-in then opens sign-in over it', async () => {
    app = await startApp({
      stored: { token: 'rt_old', user: ME },
      routes: [{ path: '/app/user/appUserInfo', answer: { code: 401, msg: '登录状态已过期' } }],
    })
    await app.launch('/pages/index/stallsowner')
    await app.tap(ME.nickName)
    // The token goes out exactly as stored, with no scheme word in front.
    expect(app.http.find('GET', '/app/user/appUserInfo')[0].headers.Authorization).toBe('rt_old')
    // The order shows that the editor was not replaced: sign-in lies above it, so going back from
    // sign-in would land on the editor.
    expect(app.routes()).toEqual(['pages/index/stallsowner', 'sub-pages/my/control', 'pages/login/login'])
    expect(app.toastTitles()).toEqual(['请重新登录'])
  })
})

describe('the profile editor', () => {
  it('saves the nickname with the whole form, members in order, and patches only that member', async () => {
    await openEditor()
    expect(rowValue('昵称')).toBe('老王煎饼')
    await app.tap('昵称')
    // The first opening starts empty.
    expect((frame().querySelector('input[placeholder="请输入新昵称"]') as HTMLInputElement).value).toBe('')
    await typeInto('input[placeholder="请输入新昵称"]', '王记煎饼')
    await app.tap('修改')
    expect(app.has('修改昵称')).toBe(false)
    expect(saves()).toHaveLength(1)
    const body = saves()[0] as Record<string, unknown>
    // Comparing the key list as an array checks the order too, and proves that no further member
    // such as `userId` slipped into the body.
    expect(Object.keys(body)).toEqual(['nickName', 'description', 'avatar', 'sex', 'address', 'id', 'no'])
    expect(body).toMatchObject({ nickName: '王记煎饼', sex: '0', id: 1, no: 'CV10001' })
    // Full equality against `ME` with one member replaced catches both a lost member and an
    // unwanted change to another one.
    expect(stored()).toEqual({ ...ME, nickName: '王记煎饼' })
    expect(rowValue('昵称')).toBe('王记煎饼')
    await app.tap('返回')
    expect(app.text()).toContain('王记煎饼')
  })

  it('a refused nickname goes back in the row and the form, with the server’s message', async () => {
    // The answer is refused through its body code, 500, with a message that has to reach the toast
    // word for word.
    await openEditor({ save: { code: 500, msg: '昵称含有敏感词' } })
    await app.tap('昵称')
    await typeInto('input[placeholder="请输入新昵称"]', '坏名字')
    await app.tap('修改')
    expect(app.toastTitles()).toEqual(['昵称含有敏感词'])
    expect(stored()).toEqual(ME)
    expect(rowValue('昵称')).toBe('老王煎饼')
    // The dialog opens on the name the server holds, not on the refused text.
    await app.tap('昵称')
    expect((frame().querySelector('input[placeholder="请输入新昵称"]') as HTMLInputElement).value).toBe(
      '老王煎饼',
    )
    await app.tap('取消')
    // The next save sends the name the server holds, not the refused one.
    app.http.on('PUT', '/app/user/appUserInfo', { code: 200 })
    await app.tap('性别')
    ;(frame().querySelector('input[value="1"]') as HTMLInputElement).click()
    await app.tap('修改')
    // Index 1 is the second save. It carries the whole form, so a refused nickname left in the
    // form would be sent along with the new sex.
    expect(saves()[1]).toMatchObject({ nickName: '老王煎饼', sex: '1' })
    expect(stored()).toEqual({ ...ME, sex: '1' })
    expect(rowValue('性别')).toBe('女')
  })

  // The last column is the expected toast. A message from the server is shown as it is; a refusal
  // without one and a request without an answer both fall back to 保存失败.
  it.each([
    ['sex', '性别', '女', { code: 500 }, '保存失败'],
    ['declaration', '摆摊宣言', '新的宣言', { code: 500, msg: '宣言含有敏感词' }, '宣言含有敏感词'],
    ['declaration without an answer', '摆摊宣言', '新的宣言', NO_ANSWER, '保存失败'],
  ])('a refused %s goes back in its row and says why', async (_name, label, value, save, toast) => {
    await openEditor({ save })
    // Read before the edit, so the later comparison is with what the row really showed: for 性别
    // that is the text for the stored `0`, not the raw value.
    const shown = rowValue(label)
    await app.tap(label)
    // Sex is chosen with radio inputs, while the declaration is typed into a textarea, so the
    // label decides which control is used.
    if (label === '性别') (frame().querySelector('input[value="1"]') as HTMLInputElement).click()
    else await typeInto('textarea', value)
    await app.tap('修改')
    expect(saves()).toHaveLength(1)
    expect(app.toastTitles()).toEqual([toast])
    expect(rowValue(label)).toBe(shown)
    expect(stored()).toEqual(ME)
    // The dialog opens on the saved value again.
    await app.tap(label)
    if (label === '性别')
      expect((frame().querySelector('input[value="0"]') as HTMLInputElement).checked).toBe(true)
    else expect((frame().querySelector('textarea') as HTMLTextAreaElement).value).toBe(ME.description)
  })

  it('a refused save answered after the editor has closed says nothing over the owner tab', async () => {
    // Starts as an empty function and is replaced by the promise's `resolve` once the save request
    // reaches the route. Calling it before the tap on 修改 would therefore answer nothing.
    let answer: (v: unknown) => void = () => {}
    await openEditor({ save: () => new Promise((resolve) => (answer = resolve)) })
    await app.tap('性别')
    ;(frame().querySelector('input[value="1"]') as HTMLInputElement).click()
    await app.tap('修改')
    // Goes back through the stack directly while the save is still waiting, so the refusal arrives
    // when the editor is no longer on top.
    app.stack.back()
    await app.settle()
    answer({ code: 500, msg: '保存太频繁' })
    await app.settle()
    expect(app.toastTitles()).toEqual([])
    expect(stored()).toEqual(ME)
  })

  it('patches the stored record with the value sent, even when the editor changed since', async () => {
    let answer: (v: unknown) => void = () => {}
    await openEditor({ save: () => new Promise((resolve) => (answer = resolve)) })
    await app.tap('性别')
    ;(frame().querySelector('input[value="1"]') as HTMLInputElement).click()
    await app.tap('修改')
    // While the save is out, its row says so, and the rows open nothing.
    const busy = () => frame().querySelector('[aria-busy="true"]')
    expect(busy()?.querySelector('.profile-row__label')?.textContent).toBe('性别')
    expect(busy()?.textContent).toContain('保存中')
    // Both the row being saved and an unrelated one are tapped, since a second dialog could change
    // the form while its earlier copy is still on the way.
    await app.tap('性别')
    await app.tap('昵称')
    expect(app.has('修改性别')).toBe(false)
    expect(app.has('修改昵称')).toBe(false)
    answer({ code: 200 })
    await app.settle()
    expect(busy()).toBeNull()
    expect(app.text()).not.toContain('保存中')
    expect(stored().sex).toBe('1')
    // One request in total: the taps made during the wait were dropped, not queued until the
    // answer came.
    expect(saves()).toHaveLength(1)
  })

  it('"取消" and the mask leave row, form and record as they were; a stored sex of another kind reads "女"', async () => {
    // A stored `9` is neither of the two radio values used here, `0` and `1`, and the row reads it
    // as 女. The empty declaration stays empty in the row; the default wording appears only as the
    // placeholder.
    await openEditor({ user: { ...ME, sex: '9', description: '' } })
    expect(rowValue('性别')).toBe('女')
    expect(rowValue('摆摊宣言')).toBe('')
    await app.tap('摆摊宣言')
    const textarea = frame().querySelector('textarea') as HTMLTextAreaElement
    expect(textarea.placeholder).toBe('使用QuenloAPP，让摆摊更便捷~')
    await typeInto('textarea', '新的宣言')
    await app.tap('取消')
    await app.tap('昵称')
    ;(frame().querySelector('.edit-mask') as HTMLElement).click()
    await app.settle()
    // Opening the dialog again is what reveals a leftover: an empty textarea means the cancelled
    // 新的宣言 was not kept in the form.
    await app.tap('摆摊宣言')
    expect((frame().querySelector('textarea') as HTMLTextAreaElement).value).toBe('')
    expect(saves()).toHaveLength(0)
  })

  it('chooses an address from the three columns and saves it', async () => {
    await openEditor()
    await app.tap('地址')
    // The columns are looked up at each call because choosing in one column changes the options of
    // those after it, and elements found earlier could be stale.
    const columns = () => [...frame().querySelectorAll('.van-picker-column')]
    const option = (column: number, text: string) =>
      [...columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (li) => li.textContent?.trim() === text,
      )
    // Works from left to right, settling after each choice: 深圳市 can be found only once the cities
    // of 广东省 are listed, and 南山区 only once the areas of 深圳市 are.
    option(0, '广东省')!.click()
    await app.settle()
    // The province's first city and that city's first area.
    expect(columns()[1].textContent).toContain('广州市')
    option(1, '深圳市')!.click()
    await app.settle()
    option(2, '南山区')!.click()
    await app.settle()
    ;(frame().querySelector('.van-picker__confirm') as HTMLElement).click()
    await app.settle()
    expect(saves()[0]).toMatchObject({ address: '广东省深圳市南山区' })
    expect(stored().address).toBe('广东省深圳市南山区')
    expect(rowValue('地址')).toBe('广东省深圳市南山区')
  })

  it('uploads a picked avatar compressed, under "avatarfile", and later saves carry it', async () => {
    await openEditor()
    // The picture double hands out this path when the page asks for a picture, so it has to be set
    // before the tap.
    app.pictures.chosen = ['blob:face']
    await app.tap('更换头像')
    const [upload] = app.http.find('POST', '/app/user/avatar')
    // Compression comes before the upload: `blob:face` at quality 80 turns into `blob:face#q80`,
    // and that path is the one uploaded, not the picked one.
    expect(app.pictures.compressions).toEqual([{ path: 'blob:face', quality: 80 }])
    expect(upload.upload).toEqual({
      filePath: 'blob:face#q80',
      name: 'avatarfile',
      formData: { avatarfile: 'blob:face#q80' },
    })
    expect(upload.headers.Authorization).toBe('rt_a')
    expect(stored()).toEqual({ ...ME, avatar: '/profile/upload/new.jpg' })
    // The first opening starts empty, so it is cancelled. The second opens with the current name,
    // which lets 修改 send a save without typing; its body then shows whether the form took over the
    // new avatar path.
    await app.tap('昵称')
    await app.tap('取消')
    await app.tap('昵称')
    await app.tap('修改')
    expect(saves()[0]).toMatchObject({ nickName: '老王煎饼', avatar: '/profile/upload/new.jpg' })
    await app.tap('返回')
    expect(frame().querySelector('.owner-card__avatar')?.getAttribute('src')).toBe(
      `${baseURL}/profile/upload/new.jpg`,
    )
  })

  // Only an answer with a picture path may change the avatar. The first case shows the server's
  // own message, the other two have none to show and fall back to 上传失败.
  it.each([
    ['an answer without a picture path', { code: 500, msg: '图片过大' }, ['图片过大']],
    ['an answer that is not JSON', '<html>bad gateway</html>', ['上传失败']],
    ['no answer', NO_ANSWER, ['上传失败']],
  ])('%s leaves the stored avatar as it was', async (_name, avatar, toasts) => {
    await openEditor({ avatar })
    app.pictures.chosen = ['blob:face']
    await app.tap('更换头像')
    // Proves the upload really went out, so the unchanged avatar is due to the answer and not to a
    // request that was never made.
    expect(app.http.find('POST', '/app/user/avatar')).toHaveLength(1)
    expect(stored().avatar).toBe(ME.avatar)
    expect(app.toastTitles()).toEqual(toasts)
  })
})

describe('the profile form and the address table', () => {
  // An absent member must not appear as a key at all, which `Object.keys` would reveal even if its
  // value were undefined. A null record gives an empty form instead of an error.
  it.each([
    ['every member', ME, ['nickName', 'description', 'avatar', 'sex', 'address', 'id', 'no']],
    ['absent members left out', { userId: '1', nickName: 'a', no: 'N', userRoles: [] }, ['nickName', 'no']],
    ['no record', null, []],
  ])('the form from %s', (_name, user, members) => {
    const form = buildProfileForm(user as never)
    expect(Object.keys(form)).toEqual(members)
    expect(form).not.toHaveProperty('userId')
    expect(form).not.toHaveProperty('userRoles')
  })

  // Codes nest by prefix: `440106` shares `4401` with 广州市 and `44` with 广东省. No area begins with
  // `4419`, so 东莞市 keeps an empty list. Integer-like keys are enumerated in ascending order by
  // JavaScript, whatever order the literal uses.
  it('builds provinces, cities and areas in code order, and a city without areas adds nothing', () => {
    const table = buildAreaTable({
      province_list: { '440000': '广东省', '110000': '北京市' },
      city_list: { '440300': '深圳市', '440100': '广州市', '110100': '北京市', '441900': '东莞市' },
      county_list: { '440106': '天河区', '440305': '南山区', '110101': '东城区' },
    })
    expect(table).toEqual([
      { name: '北京市', city: [{ name: '北京市', area: ['东城区'] }] },
      {
        name: '广东省',
        city: [
          { name: '广州市', area: ['天河区'] },
          { name: '深圳市', area: ['南山区'] },
          { name: '东莞市', area: [] },
        ],
      },
    ])
    // Indexes count from zero in the built table: province 1 is 广东省 and its city 2 is 东莞市, which
    // has no areas, hence the empty third column.
    const columns = areaColumns(table, 1, 2)
    expect(columns).toEqual([['北京市', '广东省'], ['广州市', '深圳市', '东莞市'], []])
    // Index 0 of the empty third column finds nothing, so the address ends after the city instead
    // of gaining the word "undefined".
    expect(addressText(columns, [1, 2, 0])).toBe('广东省东莞市')
    expect(areaTable().length).toBe(34)
  })
})
