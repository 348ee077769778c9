// Opens the page under test as a vendor reaches it: the app starts with the in-memory doubles, a
// first page is launched and the page is pushed over it, so it runs through a real push and its
// back button has somewhere to go. Every app opened here is unmounted after each test of the file
// that imports this module, so a page test never writes that cleanup by hand.
import { afterEach } from 'vitest'
import { startApp, type Harness, type HarnessOptions } from './harness'

/** The usual page under the page under test: it asks the server nothing, so it adds no request. */
export const FILLER_PAGE = '/sub-pages/xieyi/fuwu'

export interface OpenPageOptions extends HarnessOptions {
  /**
   * The pages under it, bottom first: the first is launched, each next one pushed and let load
   * before the one above it. The filler page when not given; an empty list launches the page
   * itself, as the app opens its first page (a tab page can only be opened so).
   */
  over?: string[]
  /** Runs once the app has started, before the first page opens: a position to give, a dialog answer to hold. */
  beforeOpen?: (app: Harness) => void | Promise<void>
}

const opened: Harness[] = []

// Registered when a test file imports this module, so it runs after each test of that file.
afterEach(() => {
  // The latest first, as they were opened one over the other.
  for (const app of opened.splice(0).reverse()) app.unmount()
})

export async function openPage(url: string, options: OpenPageOptions = {}): Promise<Harness> {
  const { over = [FILLER_PAGE], beforeOpen, ...start } = options
  const app = await startApp(start)
  opened.push(app)
  await beforeOpen?.(app)
  const [first, ...above] = [...over, url]
  await app.launch(first)
  for (const page of above) {
    app.stack.push(page)
    await app.settle()
  }
  return app
}
