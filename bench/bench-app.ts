// What the Chromium benchmarks share: the seeded vendors, the phone, the signed-in store, the long
// chat's messages, the app built against a fixture back end and served on a free port, and the
// timing of a page's first frame.
import type { Page } from 'playwright-core'
import { build, preview } from 'vite'
import type { FixtureServer } from '../devserver/server'
import type { StoredKey } from '../src/kit/storage/chunks'

export const ME = { userId: '10001', nickName: '老王煎饼', avatar: '/profile/avatar/10001.png' }
export const PEER = { userId: '10002', nickName: '阿芳水果', avatar: '/profile/avatar/10002.png' }
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
}

/** Message `i` of the chat between ME and PEER: one in three is ME's, a minute apart from `start`. */
export function chatMessage(i: number, start: number) {
  const mine = i % 3 === 0
  const from = mine ? ME : PEER
  return {
    conversationType: 1,
    targetId: mine ? PEER.userId : ME.userId,
    senderUserId: from.userId,
    messageType: 2,
    text: `第${i}条：今天的芒果到货了，老地方见${'，早点来'.repeat(i % 4)}`,
    extra: JSON.stringify({ nickName: from.nickName, portrait: from.avatar, userId: from.userId }),
    sentTime: start + i * 60_000,
    messageUId: `bench-${i}`,
    friendId: PEER.userId,
    friendName: PEER.nickName,
    friendavatar: PEER.avatar,
  }
}

/** The values a signed-in ME leaves in the store. */
export function signedInEntries(login: { token: string; tokenRong: string }): [StoredKey, unknown][] {
  return [
    ['firsttime', JSON.stringify('88998')],
    ['token', JSON.stringify(login.token)],
    ['tokenRong', JSON.stringify(login.tokenRong)],
    ['user', JSON.stringify({ ...ME, sex: '0', description: '', address: '', id: 1, no: '', userRoles: [] })],
  ]
}

/** Builds the app against `server` into a folder of its own and serves it; answers its address. */
export async function serveApp(server: FixtureServer, name: string, options: { minify?: boolean } = {}) {
  const outDir = `dist-bench/${name}-${process.pid}`
  process.env.VITE_API_HOST = '127.0.0.1'
  process.env.VITE_API_PORT = String(server.port)
  process.env.VITE_STORAGE_NAME = 'corvella'
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: options.minify } })
  const site = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  const address = site.httpServer.address()
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`
  return { appUrl, outDir, site }
}

/**
 * Opens `url` in `page` and resolves with the milliseconds from the start of navigation to the
 * first frame after `selector` is in the page.
 */
export async function firstDrawAfter(page: Page, url: string, selector: string): Promise<number> {
  // A text, not a function: the browser gets it as written, without the bundler's helpers.
  await page.addInitScript(`
    new MutationObserver((records, observer) => {
      if (!document.querySelector(${JSON.stringify(selector)})) return
      observer.disconnect()
      requestAnimationFrame(() => { window.drawn = performance.now() })
    }).observe(document, { childList: true, subtree: true })
  `)
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { drawn?: number }).drawn !== undefined)
  return page.evaluate(() => (window as unknown as { drawn: number }).drawn)
}

/**
 * Signs ME in on the fixture back end as the app does, so that the requests of the pages the
 * benchmarks open are answered rather than sent to the sign-in page.
 */
export async function signInMe(server: FixtureServer): Promise<{ token: string; tokenRong: string }> {
  const answer = await fetch(`${server.url}/wxLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'demo-a' }),
  })
  return (await answer.json()) as { token: string; tokenRong: string }
}
