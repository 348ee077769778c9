// The page table the harness opens pages from. src/app never imports the screens, so the table is
// handed in from above: the test set-up in src/router provides it for every page test.

import type { RouteDef } from '@/kit/host'
import type { TabBarStyle } from '@/kit/host/TabBar.vue'

export interface RouteTable {
  routes: RouteDef[]
  tabBar: TabBarStyle
}

let loader: (() => Promise<RouteTable>) | null = null

/** Hands the harness the table, loaded only by the tests that start the app. */
export function provideRouteTable(load: () => Promise<RouteTable>): void {
  loader = load
}

export function loadRouteTable(): Promise<RouteTable> {
  if (!loader) throw new Error('no page table: the test set-up provides it (src/router/testSetup.ts)')
  return loader()
}
