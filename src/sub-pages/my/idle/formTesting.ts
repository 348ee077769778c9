// What the item form page tests share: opening a form over another page with the tree and the
// uploads answered on demand, and acting on the form as a vendor would.
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import type { FakeRoute, RecordedRequest } from '@/kit/testing/fakeHttp'

export const BELOW = 'sub-pages/xieyi/fuwu'
export const USER = { userId: '10001', nickName: '老王煎饼', avatar: '', sex: '0', userRoles: [] }
export const ADDRESS = {
  province: '广东省',
  city: '广州市',
  district: '天河区',
  street: '天河路',
  streetNum: '208号',
  poiName: '天河城',
}
/**
 * The position the fake device reports unless a test passes another. The coordinates are numbers,
 * whereas a place from `poi` carries them as one text.
 */
export const FIX = { longitude: 113.33, latitude: 23.13, address: ADDRESS }
/**
 * The branches end at different depths: "剩余尾货" is complete after one pick, "帐篷遮阳" after two and
 * "电动三轮" after three. A leaf may have an empty `children` or none at all.
 */
const TREE = [
  {
    id: 1,
    name: '摊车设备',
    children: [
      { id: 11, name: '三轮车', children: [{ id: 111, name: '电动三轮' }] },
      { id: 13, name: '帐篷遮阳', children: [] },
    ],
  },
  { id: 3, name: '剩余尾货', children: [] },
]
/**
 * `location` is longitude first, then latitude, parted by a comma.
 */
export const poi = (id: string, name: string, location = '113.367,23.129') => ({
  id,
  name,
  location,
  adname: '天河区',
  address: '员村二横路',
})

/** Upload answers not given yet, by local path. */
const uploads = new Map<string, (answer: unknown) => void>()

export async function openForm(
  page: string,
  routes: FakeRoute[],
  options: { platform?: string; fix?: unknown; query?: string } = {},
): Promise<Harness> {
  uploads.clear()
  // A test's own routes stand before the shared ones, so its answer for the tree is the one that
  // is used.
  return openPage(page + (options.query ?? ''), {
    stored: { token: 'rt_a', user: USER },
    platform: options.platform,
    routes: [
      ...routes,
      {
        method: 'POST',
        path: '/file/fileUpload',
        // The upload stays pending until `pickAndUpload` answers it. The map is keyed by local
        // path, so two pending uploads of the same path would leave only the later one answerable.
        answer: (req: RecordedRequest) =>
          new Promise((resolve) => uploads.set(req.upload!.filePath, resolve)),
      },
      { path: '/system/transType/treeList', answer: { code: 200, data: TREE } },
    ],
    over: [`/${BELOW}`],
    // Set before the page opens, because the form looks the position up as it is shown. Only an
    // omitted `fix` falls back to FIX; null is passed on as it is.
    beforeOpen: (app) =>
      void (app.position.fix = (options.fix === undefined ? FIX : options.fix) as typeof FIX),
  })
}

export async function pickAndUpload(h: Harness, ...paths: string[]) {
  h.pictures.chosen = paths
  await h.tap('添加图片')
  for (const path of paths) {
    // `slice(5)` drops the leading "blob:", so "blob:a" is answered with "/profile/upload/a.png".
    // Paths given here need that prefix.
    uploads.get(path)!({ code: 200, imgUrl: `/profile/upload/${path.slice(5)}.png` })
    uploads.delete(path)
  }
  await h.settle()
}

export async function chooseTags(h: Harness, label: string, ...names: string[]) {
  await h.tap(label)
  for (const name of names) {
    // Looked up anew for each name, since the options of the next level appear only after the
    // click on the one before.
    const option = h.wrapper.findAll('.van-cascader__option').find((o) => o.text() === name)
    if (!option) throw new Error(`no option ${name}`)
    await option.trigger('click')
    await h.settle()
  }
}

export async function typeIn(h: Harness, placeholder: string, text: string) {
  await h.wrapper.find(`[placeholder="${placeholder}"]`).setValue(text)
  await h.settle()
}

export const sendButton = (h: Harness) =>
  h.wrapper.findAll('.page-frame:not([inert]) button').find((b) => b.text() === '发布')!

/**
 * Reads the live value, which shows what the form made of the typed text; the attribute would not
 * follow it.
 */
export const fieldValue = (h: Harness, placeholder: string) =>
  (h.wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
