// What the map draws under its markers: the tiles of a tile server with the credit it asks for, or,
// without one (and on a phone without a network), a base layer of its own: land, sea, coasts and
// country borders from Natural Earth (world-atlas, 1:50 million) on one canvas. The map data is a
// chunk of its own that only the map loads.
import { feature, mesh } from 'topojson-client'
import type { Feature, FeatureCollection, MultiLineString } from 'geojson'
import type * as Leaflet from 'leaflet'

/** The map data, and one of its objects, as the topology reader takes them. */
export type Topology = Parameters<typeof mesh>[0]
type TopologyObject = Parameters<typeof mesh>[1]

export const BASE_COLORS = {
  sea: '#b9d3dc',
  land: '#f4f1e8',
  coast: '#7d9fae',
  border: '#9a7f93',
} as const

export interface BaseShapes {
  land: Feature | FeatureCollection
  /** Country outlines that no other country shares: the coasts. */
  coasts: MultiLineString
  /** Lines that two countries share, each drawn once. */
  borders: MultiLineString
}

/** Splits a Natural Earth topology with the objects `land` and `countries` into what the layer draws. */
export function baseShapes(topology: Topology): BaseShapes {
  const countries = topology.objects.countries as TopologyObject
  const land = topology.objects.land
  if (!countries || !land) throw new Error('the map data has no land or countries')
  return {
    land: feature(topology, land),
    coasts: mesh(topology, countries, (a, b) => a === b),
    borders: mesh(topology, countries, (a, b) => a !== b),
  }
}

/** Loads the map data and turns it into the shapes to draw. */
export async function loadBaseShapes(): Promise<BaseShapes> {
  const atlas = await import('world-atlas/countries-50m.json')
  return baseShapes((atlas.default ?? atlas) as unknown as Topology)
}

export const BASE_PANE = 'base'

/**
 * Draws the base layer into `map` under every other layer. Resolves with the layer, or with null
 * when the map was taken down while the data loaded.
 */
export async function addBaseLayer(
  L: typeof Leaflet,
  map: Leaflet.Map,
  isAlive: () => boolean,
): Promise<Leaflet.LayerGroup | null> {
  // Without a 2D canvas (an old web view, a test DOM) the map stays a plain surface.
  if (!document.createElement('canvas').getContext('2d')) return null
  const shapes = await loadBaseShapes()
  if (!isAlive()) return null
  const pane = map.getPane(BASE_PANE) ?? map.createPane(BASE_PANE)
  // Above the (empty) tile pane, below the lines, markers and callouts.
  pane.style.zIndex = '250'
  pane.style.pointerEvents = 'none'
  const renderer = L.canvas({ pane: BASE_PANE, padding: 0.5 })
  const common = { pane: BASE_PANE, renderer, interactive: false }
  const layer = L.layerGroup([
    L.geoJSON(shapes.land, {
      ...common,
      style: { stroke: false, fill: true, fillColor: BASE_COLORS.land, fillOpacity: 1 },
    }),
    L.geoJSON(shapes.coasts, { ...common, style: { color: BASE_COLORS.coast, weight: 1, opacity: 1 } }),
    L.geoJSON(shapes.borders, {
      ...common,
      style: { color: BASE_COLORS.border, weight: 1.2, opacity: 1, dashArray: '4 3' },
    }),
  ])
  layer.addTo(map)
  return layer
}

/** A credit line in the map's corner, as plain text: the setting is never read as HTML. */
function attributionControl(L: typeof Leaflet, text: string): Leaflet.Control {
  const control = new L.Control({ position: 'bottomright' })
  control.onAdd = () => {
    const node = L.DomUtil.create('div', 'map-attribution')
    node.textContent = text
    return node
  }
  return control
}

/**
 * Lays the ground of `map`: the tiles of `tiles` (a template such as
 * `https://tile.example.com/{z}/{x}/{y}.png`) with `attribution`, or the offline base layer.
 */
export function addGround(
  L: typeof Leaflet,
  map: Leaflet.Map,
  ground: { tiles: string; attribution: string; isAlive: () => boolean },
): void {
  if (ground.tiles) {
    L.tileLayer(ground.tiles, { maxZoom: 18 }).addTo(map)
    if (ground.attribution) attributionControl(L, ground.attribution).addTo(map)
    return
  }
  addBaseLayer(L, map, ground.isAlive).catch((err: unknown) => {
    console.error('the base layer could not be drawn', err)
  })
}
