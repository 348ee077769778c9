// What the Chromium benchmarks share: writing a store into the app's IndexedDB before the app starts.
import type { BrowserContext } from 'playwright-core'
import type { StoredKey } from '../src/kit/storage/chunks'

/** Writes `entries` into the app's store as the persistent storage keeps them. */
export async function seed(context: BrowserContext, appUrl: string, entries: [StoredKey, unknown][]) {
  const page = await context.newPage()
  // A picture of the app: same origin, so the same IndexedDB, without starting the app itself.
  await page.goto(`${appUrl}static/image/logo.png`)
  await page.evaluate(
    (puts) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('corvella')
        open.onupgradeneeded = () => open.result.createObjectStore('kv')
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite')
          for (const [key, value] of puts) tx.objectStore('kv').put(value, key as IDBValidKey)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
        open.onerror = () => reject(open.error)
      }),
    entries,
  )
  await page.close()
}
