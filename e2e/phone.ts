// What every browser scenario uses: a phone-sized context, reads of the app's storage, the page in front.
import assert from 'node:assert/strict'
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
  holdAlbumOpen(page)
  return { context, page }
}

/**
 * Keeps the browser's file chooser open, as a vendor's album stays open until they choose, so
 * that a scenario can hand the album input its files. Without it headless Chromium closes the
 * chooser at once and the app takes that as the vendor closing the album without a pick.
 */
export function holdAlbumOpen(page: Page): void {
  page.on('filechooser', keepChooser)
}

/** Lets the browser close every file chooser at once, as a vendor who closes the album. */
export function closeAlbumAtOnce(page: Page): void {
  page.off('filechooser', keepChooser)
}

function keepChooser(): void {}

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
 * The radios of the page in front, by the text of their label, each checked to stand on one line
 * with its label: a small circle before the text, its middle within the text's line. Asserts the
 * labels found are `want`, so a page that lost its radios cannot pass.
 */
export async function assertRadiosBesideLabels(page: Page, want: string[]): Promise<void> {
  const found = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('.page-frame:not([inert]) input[type="radio"]')].map(
      (radio) => {
        const box = radio.getBoundingClientRect()
        const text = [...(radio.closest('label')?.childNodes ?? [])].find(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        )
        const range = document.createRange()
        if (text) range.selectNodeContents(text)
        const line = text ? range.getClientRects()[0] : undefined
        return {
          label: text?.textContent?.trim() ?? '',
          width: box.width,
          middle: box.top + box.height / 2,
          right: box.right,
          line: line && { top: line.top, bottom: line.bottom, left: line.left },
        }
      },
    ),
  )
  assert.deepEqual(
    found.map((r) => r.label),
    want,
  )
  for (const r of found) {
    assert.ok(r.line, `${r.label}: no label text`)
    assert.ok(r.width < 40, `${r.label}: the circle is ${r.width} px wide`)
    assert.ok(r.right <= r.line.left + 1, `${r.label}: the circle is not before its text`)
    assert.ok(
      r.middle >= r.line.top && r.middle <= r.line.bottom,
      `${r.label}: the circle (middle ${r.middle}) is off its text's line (${r.line.top}–${r.line.bottom})`,
    )
  }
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

/** Switches to the tab of that label by the tab bar; `route` is the tab's page. */
export async function openTab(page: Page, label: string, route: string): Promise<void> {
  await page.locator('.tab-bar').getByRole('tab', { name: label, exact: true }).tap()
  await expectFront(page, route)
}

/** Switches to the stall-mates tab by the tab bar. */
export const openStallmatesTab = (page: Page): Promise<void> =>
  openTab(page, '摊友', 'pages/index/stallmates')

/** Taps the text `label` in the page in front, which opens `route`. */
export async function tapThrough(page: Page, label: string, route: string): Promise<void> {
  await front(page).getByText(label, { exact: true }).tap()
  await expectFront(page, route)
}

/** From the stall-mates tab in front, opens the chat with the friend of that name. */
export async function openFriendChat(page: Page, name: string): Promise<void> {
  await front(page).getByText('摊友', { exact: true }).tap()
  await front(page).getByText('我的好友').tap()
  await front(page).getByText(name).tap()
  await expectFront(page, 'sub-pages/stallmate/chat')
}
