// Test set-up: the page-test harness opens the app's real pages from this table. It loads only
// when a test starts the app, so tests of the kit or the fixture server never load the screens.
import { provideRouteTable } from '@/app/testing/routeTable'

provideRouteTable(async () => {
  const { ROUTES, TAB_BAR } = await import('./pages')
  return { routes: ROUTES, tabBar: TAB_BAR }
})
