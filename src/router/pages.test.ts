/*
 * Pins the page table that the router works from: its size and naming, the tab bar, and the pages
 * with special options. It reads the exported constants alone and opens no page, so adding or
 * moving a route means updating the expected values here.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, TAB_BAR } from './pages'

describe('the page table', () => {
  it('declares 86 lower-case routes, the entry page first, six in the main package', () => {
    expect(ROUTES).toHaveLength(86)
    // A set drops repeats, so an equal size proves that no route is declared twice.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(86)
    expect(ROUTES[0].route).toBe(ENTRY_ROUTE)
    expect(ROUTES.filter((r) => r.route.startsWith('pages/'))).toHaveLength(6)
    // 6 + 80 = 86, so no route lies outside the two prefixes.
    expect(ROUTES.filter((r) => r.route.startsWith('sub-pages/'))).toHaveLength(80)
    for (const r of ROUTES) expect(r.route).toMatch(/^[a-z_/-]+$/)
  })

  it('has the four tabs in order, with their texts and icons', () => {
    // Filtering keeps the table's order, so the expected list also fixes the order in which the
    // tabs are declared.
    const tabs = ROUTES.filter((r) => r.tab)
    expect(tabs.map((r) => [r.route, r.tab!.text])).toEqual([
      ['pages/index/brevanna', 'Quenlo'],
      ['pages/index/stallmates', '摊友'],
      ['pages/index/stalls', '摊位'],
      ['pages/index/stallsowner', '摊主'],
    ])
    expect(tabs[1].tab).toMatchObject({
      icon: '/static/image/liaren1.png',
      selectedIcon: '/static/image/liaren2.png',
    })
    expect(TAB_BAR).toMatchObject({
      color: '#595858',
      selectedColor: '#55C0FA',
      backgroundColor: '#FFFFFF',
      height: '50px',
    })
  })

  it('marks the keyboard pages and the pages that ask for the position', () => {
    // Lists the routes on which the option is set to something truthy, in table order.
    const withOption = (key: 'adjustResize' | 'locationPermissionText') =>
      ROUTES.filter((r) => r.options?.[key]).map((r) => r.route)
    expect(withOption('adjustResize')).toEqual([
      'sub-pages/my/dynamicdetails',
      'sub-pages/my/idle/idlerelease',
      'sub-pages/my/idle/idlemodify',
      'sub-pages/stallmate/chat',
      'sub-pages/stallmate/groupchat',
    ])
    expect(withOption('locationPermissionText')).toEqual([
      'pages/index/stalls',
      'sub-pages/my/mystall',
      'sub-pages/stalls/settle',
    ])
  })
})
