/*
 * Runs uploadSinglePicture against fake storage, HTTP, dialogs and pictures, with a Host mounted
 * over a one-page stack. A test has the fake picker hand out local paths, passes them to the
 * upload, then checks the returned answer, the recorded requests and the holds left on pictures.
 * The fakes and the stack are rebuilt before each test, so requests and holds from one test cannot
 * show up in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Host from '@/kit/host/Host.vue'
import { installHost, PageStack } from '@/kit/host'
import { installDialogs } from '@/kit/dialogs'
import { installHttp } from '@/kit/http'
import { installPictures } from '@/kit/pictures'
import { createMemoryStorage, installStorage } from '@/kit/storage'
import { createFakeHttp, NO_ANSWER, type FakeHttp } from '@/kit/testing/fakeHttp'
import { createFakeDialogs, createFakePictures, type FakePictures } from '@/kit/testing/fakeServices'
import { TAB_BAR } from '@/router/pages'
import { uploadSinglePicture } from './upload'

const Plain = defineComponent({ render: () => h('p', 'home') })

let stack: PageStack
let wrapper: VueWrapper
let http: FakeHttp
let pics: FakePictures

beforeEach(async () => {
  installStorage(createMemoryStorage())
  http = createFakeHttp()
  installHttp(http)
  installDialogs(createFakeDialogs())
  pics = createFakePictures()
  installPictures(pics)
  stack = new PageStack([{ route: 'test/home', title: '', load: async () => Plain }])
  installHost(stack)
  wrapper = mount(Host, { props: { stack, tabBar: TAB_BAR }, attachTo: document.body })
  stack.relaunch('/test/home')
  // The home page arrives through an async load and is rendered after that, so several rounds of
  // promises pass before a test reads the stack.
  for (let i = 0; i < 5; i++) await flushPromises()
})
afterEach(() => wrapper.unmount())

describe('the one-picture form', () => {
  it('compresses the first pick at 80 and uploads it where and as the caller says', async () => {
    http.on('POST', '/app/user/avatar', { code: 200, imgUrl: '/profile/avatar/new.png' })
    // Two picks for a one-picture form: blob:a is the one sent, and blob:b must be released
    // without being compressed.
    pics.chosen = ['blob:a', 'blob:b']
    const picked = await pics.choose({ count: 9, sizeType: ['original'], sourceType: ['album'] })
    const result = await uploadSinglePicture(picked, {
      path: '/app/user/avatar',
      name: 'avatarfile',
      pathField: true,
    })
    expect(result).toEqual({ code: 200, imgUrl: '/profile/avatar/new.png' })
    expect(pics.compressions).toEqual([{ path: 'blob:a', quality: 80 }])
    expect(http.requests.map((r) => [r.path, r.upload])).toEqual([
      [
        '/app/user/avatar',
        { filePath: 'blob:a#q80', name: 'avatarfile', formData: { avatarfile: 'blob:a#q80' } },
      ],
    ])
    // The upload gives up blob:b before compressing, blob:a once compression has ended and
    // blob:a#q80 after the answer. A release missed on that way would leave a hold here.
    expect(pics.holds.size).toBe(0)
  })

  it('passes a refusal back unchecked, and sends no extra field unless asked', async () => {
    http.on('POST', '/file/fileUpload', { code: 401, msg: '登录状态已过期' })
    pics.chosen = ['blob:a']
    const result = await uploadSinglePicture(
      await pics.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] }),
    )
    expect(result).toEqual({ code: 401, msg: '登录状态已过期' })
    expect(http.requests[0].upload).toEqual({ filePath: 'blob:a#q80', name: 'file', formData: undefined })
    // Code 401 is handed back like any other answer, and the page stack stays where it was.
    expect(stack.pages.map((p) => p.route)).toEqual(['test/home'])
  })

  it('with nothing picked sends nothing; an upload that gets no answer or no JSON is told apart', async () => {
    // Undefined means nothing was sent, while null below means a request went out but brought no
    // usable answer.
    expect(await uploadSinglePicture([])).toBeUndefined()
    expect(http.requests).toEqual([])
    for (const answer of [NO_ANSWER, '<html>bad gateway</html>']) {
      http.on('POST', '/file/fileUpload', answer)
      pics.chosen = ['blob:a']
      const picked = await pics.choose({ count: 1, sizeType: ['original'], sourceType: ['album'] })
      expect(await uploadSinglePicture(picked)).toBeNull()
    }
    // The requests of both rounds add up in the same fake, one for each answer tried.
    expect(http.requests).toHaveLength(2)
    expect(pics.holds.size).toBe(0)
  })
})
