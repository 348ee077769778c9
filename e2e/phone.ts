// What every browser scenario uses: a phone-sized context, reads of the app's storage, the page in front.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { World } from './run'

export interface Scenario {
  name: string
  run(world: World): Promise<void>
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** Phones not closed yet, so the runner can close what a failed or cut-off scenario left open. */
const openPhones = new Set<BrowserContext>()

/** Closes every phone still open; returns how many there were. */
export async function closeOpenPhones(): Promise<number> {
  const left = [...openPhones]
  openPhones.clear()
  await Promise.all(left.map((context) => context.close().catch(() => undefined)))
  return left.length
}

/** A WGS-84 fix in the middle of Guangzhou, where the seeded posts, items and offers are. */
export const GUANGZHOU = { longitude: 113.3245, latitude: 23.1291 }

/** A phone whose position service answers with `at`, as a phone's GPS would. */
export async function newPhoneAt(
  world: World,
  at: { longitude: number; latitude: number } = GUANGZHOU,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(world)
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation(at)
  return phone
}

export async function newPhone(world: World): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext(PHONE)
  openPhones.add(context)
  context.on('close', () => openPhones.delete(context))
  const page = await context.newPage()
  page.on('pageerror', (err) => console.log(`    [page error] ${err.message}`))
  return { context, page }
}

/**
 * Reads a value as the app stored it. The storage's IndexedDB holds a value as its JSON text, or,
 * for a record with a long message list, as a head { chunked: 1, member, before, after, counts }
 * under the key and the list's chunks as JSON texts under [key, 0], [key, 1], …
 */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(
    (k) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('corvella')
        let fresh = false
        // Creating the database here would leave the app's store out of it.
        open.onupgradeneeded = () => {
          fresh = true
          open.transaction?.abort()
        }
        open.onerror = () => (fresh ? resolve(undefined) : reject(open.error))
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('kv')) {
            db.close()
            resolve(undefined)
            return
          }
          const store = db.transaction('kv', 'readonly').objectStore('kv')
          const get = store.get(k)
          const chunks = store.getAll(IDBKeyRange.bound([k, 0], [k, []]))
          chunks.onsuccess = () => {
            db.close()
            const value = get.result as unknown
            if (typeof value === 'string' || value === undefined) return resolve(value)
            const head = value as { before: string; after: string; counts: number[] }
            const inner = (chunks.result as string[]).slice(0, head.counts.length).map((c) => c.slice(1, -1))
            resolve(`${head.before}[${inner.filter((c) => c !== '').join(',')}]${head.after}`)
          }
          chunks.onerror = () => reject(chunks.error)
        }
      }),
    key,
  )
  return text === undefined ? undefined : JSON.parse(text)
}

/** Waits until the app has written `key` to IndexedDB and returns it. */
export async function waitForStored(page: Page, key: string, timeout = 5000): Promise<unknown> {
  const until = Date.now() + timeout
  for (;;) {
    const value = await readStored(page, key)
    if (value !== undefined) return value
    if (Date.now() > until) throw new Error(`nothing stored under ${key}`)
    await page.waitForTimeout(100)
  }
}

/** The page in front (every other page is inert). */
export function front(page: Page) {
  return page.locator('.page-frame:not([inert])')
}

export async function expectFront(page: Page, route: string, timeout = 8000) {
  await page.locator(`.page-frame[data-route="${route}"]:not([inert])`).waitFor({ state: 'visible', timeout })
}

/** First run: consent with both agreements read, sign-in, then the owner tab. */
export async function signInFromFirstRun(world: World, page: Page, wxcode: string) {
  await page.goto(`${world.appUrl}?wxcode=${wxcode}`)
  await expectFront(page, 'pages/index/yindaoye')
  await page.getByRole('button', { name: '同意使用' }).tap()
  await expectFront(page, 'pages/login/login', 6000)
  await front(page).getByRole('radio').tap()
  await front(page).getByRole('button', { name: '微信授权登录' }).tap()
  await expectFront(page, 'pages/index/stallsowner')
}

/**
 * Turns the wheel over the page in front until `item` is in view, as a vendor looks for a row in
 * a long list: long lists draw only the rows near the view, so a row further down is not in the
 * document until the page has been scrolled to it. Starts from the top unless it is in view.
 */
export async function scrollToShow(page: Page, item: Locator): Promise<void> {
  const inView = async () => {
    if ((await item.count()) === 0 || !(await item.first().isVisible())) return false
    const box = await item.first().boundingBox()
    const height = page.viewportSize()?.height ?? 844
    return !!box && box.y > 60 && box.y + Math.min(box.height, 300) < height - 60
  }
  if (await inView()) return
  await page.mouse.move(195, 450)
  const top = () => front(page).evaluate((el) => el.scrollTop)
  for (let turn = 0; turn < 100 && (await top()) > 0; turn++) {
    await page.mouse.wheel(0, -4000)
    await page.waitForTimeout(60)
  }
  for (let turn = 0; turn < 400; turn++) {
    if (await inView()) return
    const before = await top()
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(60)
    // Nothing moved even after a while (the rows below may still be drawing): the end.
    if ((await top()) === before) {
      await page.waitForTimeout(400)
      if ((await top()) === before && !(await inView()))
        throw new Error('scrolled to the end without finding the row')
    }
  }
  throw new Error('the row did not come into view')
}
