import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import gcoord from 'gcoord'
import MapView from './MapView.vue'
import { configureMap, onTiles, usablePosition } from './index'

// `configureMap` merges, so only the fields named here are reset; a test that changes the zoom or
// tile address has to add it.
afterEach(() =>
  configureMap({ tileDatum: 'gcj02', defaultCenter: { longitude: 116.3975, latitude: 39.9087 } }),
)

describe('the map view', () => {
  it('puts GCJ-02 positions on GCJ-02 tiles as they are and shifts them back for WGS-84 tiles', () => {
    expect(onTiles(113.3298, 23.1264, 'gcj02')).toEqual([23.1264, 113.3298])
    // Arguments go in longitude first and the answer comes out latitude first, the order Leaflet
    // takes.
    const [lat, lon] = onTiles(113.3298, 23.1264, 'wgs84')
    const [backLon, backLat] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    // The shift is a few hundred metres in China, and undoing it lands where we started.
    expect(Math.abs(lon - 113.3298)).toBeGreaterThan(0.001)
    // Five digits means within 0.000005 degrees, roughly half a metre.
    expect(backLon).toBeCloseTo(113.3298, 5)
    expect(backLat).toBeCloseTo(23.1264, 5)
  })

  it.each([
    [113.3, 23.1, true],
    ['', '', false],
    [Number.NaN, 23.1, false],
    [200, 23.1, false],
    ['113.3', 23.1, false],
  ])('%j, %j is a position to centre on: %s', (lon, lat, ok) => {
    expect(usablePosition(lon, lat) !== null).toBe(ok)
  })

  it('centres on the position, follows it, and falls back to the default centre without one', async () => {
    configureMap({ defaultCenter: { longitude: 114.0628, latitude: 22.5406 } })
    const view = mount(MapView, { props: { longitude: '', latitude: '' }, attachTo: document.body })
    // The map draws when its library has loaded, which takes longer on a busy machine.
    const centresOn = (expected: string) =>
      vi.waitFor(
        async () => {
          await flushPromises()
          expect(view.find('[data-testid="map"]').attributes('data-center')).toBe(expected)
        },
        { timeout: 5000, interval: 20 },
      )
    await centresOn('114.0628,22.5406')
    expect(view.findAll('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveLength(0)
    await view.setProps({ longitude: 113.3298, latitude: 23.1264 })
    await centresOn('113.3298,23.1264')
    // The own position is a dot on the overlay pane, and the only thing drawn.
    expect(view.findAll('.leaflet-overlay-pane path')).toHaveLength(1)
    expect(view.findAll('.leaflet-marker-icon')).toHaveLength(0)
    view.unmount()
  })
})
