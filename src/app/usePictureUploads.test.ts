/*
 * Tests usePictureUploads inside a page on a real PageStack, since it needs a page's set-up and
 * unload. Picked paths go from the fake picker into the composable, whose requests reach a fake
 * HTTP route that leaves them unanswered. The tests then answer the uploads by local path in an
 * order of their choosing, and check the joined server paths, the toasts and which pictures were
 * freed. A page must be opened before anything is picked, because its setup creates the uploads
 * object.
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
import { createFakeHttp, NO_ANSWER, type FakeHttp, type RecordedRequest } from '@/kit/testing/fakeHttp'
import {
  createFakeDialogs,
  createFakePictures,
  type FakeDialogs,
  type FakePictures,
} from '@/kit/testing/fakeServices'
import { TAB_BAR } from '@/router/pages'
import { usePictureUploads, type PictureUploadOptions, type PictureUploads } from './usePictureUploads'

let options: PictureUploadOptions = {}
/**
 * Set by the page's setup on each opening. It stays reachable after the page has closed, which the
 * last test uses to look at the emptied list.
 */
let uploads: PictureUploads
const UploadPage = defineComponent({
  setup() {
    uploads = usePictureUploads(options)
    return () => h('p', uploads.imgs.value)
  },
})
const Plain = defineComponent({ render: () => h('p', 'home') })

let stack: PageStack
let wrapper: VueWrapper
let http: FakeHttp
let dialogs: FakeDialogs
let pics: FakePictures
/** Answers of the uploads not given yet, by local path. */
let pending: Map<string, (answer: unknown) => void>

const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
const toasts = () => dialogs.toasts.map((t) => t.title)

/** Picks local paths as the album would hand them out, and starts their uploads. */
async function pick(...paths: string[]) {
  pics.chosen = paths
  uploads.uploadPickedPictures(await pics.choose({ count: 9, sizeType: ['original'], sourceType: ['album'] }))
  await settle()
}

/**
 * The default body is a success whose server path comes from the last letter of the local path:
 * blob:c is answered with /profile/upload/c.png. The upload must have been started and not yet
 * answered, or the lookup in pending finds no function to call.
 */
async function answer(
  path: string,
  body: unknown = { code: 200, imgUrl: `/profile/upload/${path.slice(-1)}.png` },
) {
  pending.get(path)!(body)
  pending.delete(path)
  await settle()
}

/**
 * Options are stored before the push, because setup reads them once when the page is created.
 */
async function openPage(opts: PictureUploadOptions = {}) {
  options = opts
  stack.push('/test/upload')
  await settle()
}

beforeEach(async () => {
  installStorage(createMemoryStorage())
  pending = new Map()
  http = createFakeHttp([
    {
      method: 'POST',
      path: '/file/fileUpload',
      // The promise stays open until a test calls the stored resolve, which lets uploads overlap
      // and answer in any order. The local path is the key, so two running uploads of one path
      // would overwrite each other here.
      answer: (req: RecordedRequest) => new Promise((resolve) => pending.set(req.upload!.filePath, resolve)),
    },
  ])
  installHttp(http)
  dialogs = createFakeDialogs()
  installDialogs(dialogs)
  pics = createFakePictures()
  installPictures(pics)
  stack = new PageStack([
    { route: 'test/home', title: '', load: async () => Plain },
    { route: 'test/upload', title: '', load: async () => UploadPage },
  ])
  installHost(stack)
  wrapper = mount(Host, { props: { stack, tabBar: TAB_BAR }, attachTo: document.body })
  stack.relaunch('/test/home')
  await settle()
})
afterEach(() => wrapper.unmount())

describe('picked pictures', () => {
  it('upload side by side; answers join in arrival order and a removal takes out its own path', async () => {
    await openPage()
    await pick('blob:a', 'blob:b', 'blob:c')
    // One "稍等" for the whole pick, not one for each picture.
    expect(toasts()).toEqual(['稍等'])
    expect(http.requests.map((r) => r.upload)).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((filePath) => ({ filePath, name: 'file', formData: undefined })),
    )
    expect(uploads.uploading.value).toBe(true)
    // Answers come as c, a, b, unlike the picking order a, b, c, so the joined text below can only
    // match if it follows the answers.
    await answer('blob:c')
    await answer('blob:a')
    await answer('blob:b')
    expect(uploads.imgs.value).toBe('/profile/upload/c.png,/profile/upload/a.png,/profile/upload/b.png')
    expect(toasts()).toEqual(['稍等', '上传成功', '上传成功', '上传成功'])
    // The second picked picture goes, with its own path, though it answered last.
    uploads.remove(uploads.items.value[1].id)
    expect(uploads.imgs.value).toBe('/profile/upload/c.png,/profile/upload/a.png')
    // Freed at once: the upload gave up its own hold when it answered, so the removal releases the
    // last one.
    expect(pics.freed).toEqual(['blob:b'])
    uploads.remove(uploads.items.value[0].id)
    // Index 0 again, because the previous removal moved the remaining picture to the front.
    uploads.remove(uploads.items.value[0].id)
    expect(uploads.imgs.value).toBe('')
    expect(uploads.uploading.value).toBe(false)
  })

  it('a picture removed while uploading adds nothing when its answer comes, and is freed then', async () => {
    await openPage()
    await pick('blob:a', 'blob:b')
    uploads.remove(uploads.items.value[0].id)
    // The removal drops the hold of the pick, but the running upload retained the file for itself
    // and keeps it until its answer.
    expect(pics.freed).toEqual([])
    await answer('blob:a')
    await answer('blob:b')
    expect(uploads.paths.value).toEqual(['/profile/upload/b.png'])
    // Only blob:b gets a success toast; the answer for the removed picture is ignored.
    expect(toasts()).toEqual(['稍等', '上传成功'])
    expect(pics.freed).toEqual(['blob:a'])
  })

  it.each([
    ['another code', { code: 500, msg: '请上传图片文件' }],
    ['code 200 without a path', { code: 200 }],
    ['no answer', NO_ANSWER],
  ])('an upload answered with %s shows as failed and adds nothing', async (_name, body) => {
    await openPage()
    await pick('blob:a', 'blob:b')
    await answer('blob:a', body)
    await answer('blob:b')
    // Items stay in picking order, and a failed one keeps its place in the grid until it is
    // removed.
    expect(uploads.items.value.map((p) => p.status)).toEqual(['failed', 'done'])
    expect(uploads.imgs.value).toBe('/profile/upload/b.png')
    expect(toasts()).toEqual(['稍等', '上传成功'])
  })

  it('settled waits for every running upload, also one started meanwhile', async () => {
    await openPage()
    await pick('blob:a')
    let done = false
    void uploads.settled().then(() => (done = true))
    // Picked while settled is already waiting. Its loop looks at the running uploads again after
    // each wake, so blob:b is waited for too.
    await pick('blob:b')
    await answer('blob:a')
    expect(done).toBe(false)
    await answer('blob:b')
    expect(done).toBe(true)
    expect(uploads.imgs.value).toBe('/profile/upload/a.png,/profile/upload/b.png')
  })

  it('settled stops waiting for a picture removed while it uploads', async () => {
    await openPage()
    await pick('blob:a', 'blob:b')
    let done = false
    void uploads.settled().then(() => (done = true))
    await answer('blob:b')
    expect(done).toBe(false)
    // The upload of blob:a has still not answered. The removal takes it off the running uploads
    // and wakes the waiting loop, which then finds none left.
    uploads.remove(uploads.items.value[0].id)
    await settle()
    expect(done).toBe(true)
    expect(uploads.uploading.value).toBe(false)
    expect(uploads.imgs.value).toBe('/profile/upload/b.png')
  })

  it('keeps to the limit and leaves out "稍等" where the page says so', async () => {
    await openPage({ limit: 2, waitToast: false })
    await pick('blob:a', 'blob:b', 'blob:c')
    // With limit 2 and an empty grid, the first two of the three paths fit. The third is released
    // without being uploaded.
    expect(uploads.items.value.map((p) => p.localPath)).toEqual(['blob:a', 'blob:b'])
    expect(uploads.remaining.value).toBe(0)
    expect(pics.freed).toEqual(['blob:c'])
    expect(toasts()).toEqual([])
  })

  it('answers after the page closed change nothing, and every picture is freed', async () => {
    await openPage()
    await pick('blob:a', 'blob:b')
    await answer('blob:a')
    // Closes the page while blob:b is still uploading; the unload releases the picks and empties
    // the list.
    stack.back()
    await settle()
    await answer('blob:b')
    expect(toasts()).toEqual(['稍等', '上传成功'])
    expect(uploads.items.value).toEqual([])
    // The unload released the holds of both picks. The upload of blob:b kept its own until the
    // late answer, which changes nothing on the page but still lets the file go.
    expect(pics.holds.size).toBe(0)
  })
})
