// What the map draws under its markers: the tiles of a tile server with the credit it asks for, or,
// without one (and on a phone without a network), a base layer of its own: land, sea, coasts and
// country borders from Natural Earth (world-atlas, 1:50 million), and China's province borders
// (provinces.json, made by scripts/make-provinces.mjs) on one canvas, with the provinces' names over
// it. The map data is a chunk of its own that only the map loads. It is read once into flat arrays of
// projected points, kept for every later opening of the map, and drawn straight onto the canvas: no
// map object per point, nothing projected again on a zoom.
import { feature, mesh } from 'topojson-client'
import type {
  Feature,
  FeatureCollection,
  Geometry,
  MultiLineString,
  Polygon,
  MultiPolygon,
  Position,
} from 'geojson'
import type * as Leaflet from 'leaflet'

/** The map data, and one of its objects, as the topology reader takes them. */
export type Topology = Parameters<typeof mesh>[0]
type TopologyObject = Parameters<typeof mesh>[1]

export const BASE_COLORS = {
  sea: '#b9d3dc',
  land: '#f4f1e8',
  coast: '#7d9fae',
  border: '#9a7f93',
  province: '#c9b9a6',
} as const

/** A province's outline and where its name stands. */
export interface Province {
  name: string
  /** A point well inside the province's largest part, [longitude, latitude]. */
  label: [number, number]
  outline: Polygon | MultiPolygon
}

export interface BaseShapes {
  land: Feature | FeatureCollection
  /** Country outlines that no other country shares: the coasts. */
  coasts: MultiLineString
  /** Lines that two countries share, each drawn once. */
  borders: MultiLineString
  /** Lines that two provinces share, each drawn once. */
  provinceBorders: MultiLineString
  provinces: Province[]
}

// The map is one flat copy of the world. Shapes that cross the date line are moved to its east,
// with the few islands between it and this meridian, so that Chukotka stays joined to Russia and
// no ring or line jumps across the whole map (a jump fills bands of sea across the land).
const WEST_EDGE = -169

function east(p: Position): Position {
  return p[0]! < WEST_EDGE ? [p[0]! + 360, ...p.slice(1)] : p
}

/** The jumps of more than half the world between neighbouring points: +1 eastward, -1 westward. */
function jumps(line: Position[]): number[] {
  const at: number[] = []
  for (let i = 1; i < line.length; i++) {
    const d = line[i]![0]! - line[i - 1]![0]!
    if (Math.abs(d) > 180) at.push(i * Math.sign(d))
  }
  return at
}

/** A line in the map's flat world: cut where it still jumps. */
export function flatLine(line: Position[]): Position[][] {
  const points = line.map(east)
  const parts: Position[][] = []
  let start = 0
  for (const j of jumps(points)) {
    parts.push(points.slice(start, Math.abs(j)))
    start = Math.abs(j)
  }
  parts.push(points.slice(start))
  return parts.filter((p) => p.length > 1)
}

/** The points with every jump taken out, by moving what follows it by a whole turn. */
function unwrap(points: Position[]): Position[] {
  let shift = 0
  return points.map((p, i) => {
    if (i > 0) {
      const d = p[0]! - points[i - 1]![0]!
      if (Math.abs(d) > 180) shift -= Math.sign(d) * 360
    }
    return shift === 0 ? p : [p[0]! + shift, ...p.slice(1)]
  })
}

/**
 * A ring in the map's flat world. One that still jumps and comes back is unwrapped; one that goes
 * round a pole (Antarctica) is opened at its jump and closed along the pole's edge of the map.
 * A ring that lies on the pole itself encloses nothing on the map and is left out.
 */
export function flatRing(ring: Position[]): Position[] | null {
  const points = ring.map(east)
  if (points.every((p) => Math.abs(p[1]!) >= 89.9)) return null
  const at = jumps(points)
  if (at.length === 0) return points
  if (at.reduce((a, j) => a + Math.sign(j), 0) === 0) return unwrap(points)
  // Round a pole: from just after the jump all the way to just before it, then along the pole.
  const cut = Math.abs(at[0]!)
  const line = unwrap([...points.slice(cut), ...points.slice(1, cut)])
  const pole = line.reduce((a, p) => a + p[1]!, 0) < 0 ? -90 : 90
  const first = line[0]!
  const last = line[line.length - 1]!
  return [...line, [last[0]!, pole], [first[0]!, pole], first]
}

function flatLines(lines: MultiLineString): MultiLineString {
  return { type: 'MultiLineString', coordinates: lines.coordinates.flatMap(flatLine) }
}

function flatPolygon(rings: Position[][]): Position[][] {
  return rings.map(flatRing).filter((r): r is Position[] => r !== null)
}

function flatGeometry(g: Geometry | null): Geometry | null {
  if (!g) return g
  if (g.type === 'Polygon') return { type: 'Polygon', coordinates: flatPolygon(g.coordinates) }
  if (g.type === 'MultiPolygon')
    return { type: 'MultiPolygon', coordinates: g.coordinates.map(flatPolygon).filter((p) => p.length > 0) }
  return g
}

function flatFeatures(land: Feature | FeatureCollection): Feature | FeatureCollection {
  if (land.type === 'Feature') return { ...land, geometry: flatGeometry(land.geometry) as Geometry }
  return { ...land, features: land.features.map((f) => flatFeatures(f) as Feature) }
}

/** Reads the provinces of a topology with the object `provinces` (name and label point in each). */
export function provinceShapes(topology: Topology): Pick<BaseShapes, 'provinceBorders' | 'provinces'> {
  const object = topology.objects.provinces as TopologyObject
  const borders = topology.objects.borders
  if (!object || !borders) throw new Error('the map data has no provinces')
  const all = feature(topology, object)
  const provinces: Province[] = []
  for (const f of all.type === 'FeatureCollection' ? all.features : [all]) {
    const props = (f.properties ?? {}) as { name?: unknown; label?: unknown }
    const label = props.label
    const geometry = f.geometry
    if (typeof props.name !== 'string' || !Array.isArray(label) || label.length !== 2) continue
    if (geometry?.type !== 'Polygon' && geometry?.type !== 'MultiPolygon') continue
    provinces.push({ name: props.name, label: [Number(label[0]), Number(label[1])], outline: geometry })
  }
  const lines = feature(topology, borders)
  const provinceBorders: MultiLineString = {
    type: 'MultiLineString',
    coordinates: (lines.type === 'FeatureCollection' ? lines.features : [lines]).flatMap((f) =>
      f.geometry.type === 'MultiLineString'
        ? f.geometry.coordinates
        : f.geometry.type === 'LineString'
          ? [f.geometry.coordinates]
          : [],
    ),
  }
  return { provinceBorders, provinces }
}

/** The next task: what the page has waiting (a tap, a frame) goes first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * The reading of the map data, one part at a time: each `yield` is a point where the reader may give
 * the page back its turn, as each part takes a phone a good part of a frame or more.
 */
function* shapeSteps(topology: Topology, provinces?: Topology): Generator<void, BaseShapes> {
  const countries = topology.objects.countries as TopologyObject
  const land = topology.objects.land
  if (!countries || !land) throw new Error('the map data has no land or countries')
  const landShape = flatFeatures(feature(topology, land))
  yield
  const coasts = flatLines(mesh(topology, countries, (a, b) => a === b))
  yield
  const borders = flatLines(mesh(topology, countries, (a, b) => a !== b))
  yield
  return {
    land: landShape,
    coasts,
    borders,
    ...(provinces
      ? provinceShapes(provinces)
      : { provinceBorders: { type: 'MultiLineString', coordinates: [] }, provinces: [] }),
  }
}

/**
 * Splits a Natural Earth topology with the objects `land` and `countries`, and one of provinces,
 * into what the layer draws.
 */
export function baseShapes(topology: Topology, provinces?: Topology): BaseShapes {
  return allAtOnce(shapeSteps(topology, provinces))
}

function inRing(ring: Position[], lon: number, lat: number): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number]
    const [xj, yj] = ring[j] as [number, number]
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** The province that holds the point, if any. */
export function provinceAt(provinces: Province[], lat: number, lon: number): Province | undefined {
  return provinces.find((p) => {
    const polygons = p.outline.type === 'Polygon' ? [p.outline.coordinates] : p.outline.coordinates
    return polygons.some(
      ([outer, ...holes]) => !!outer && inRing(outer, lon, lat) && !holes.some((h) => inRing(h, lon, lat)),
    )
  })
}

/** Loads the map data and turns it into the shapes to draw, a part per task. */
export async function loadBaseShapes(): Promise<BaseShapes> {
  const [atlas, provinces] = await Promise.all([
    import('world-atlas/countries-50m.json'),
    import('./provinces.json'),
  ])
  return taskByTask(
    shapeSteps(
      (atlas.default ?? atlas) as unknown as Topology,
      (provinces.default ?? provinces) as unknown as Topology,
    ),
  )
}

/** Points of one ring or line in Web Mercator units of the whole world (0 to 1), x and y in turn. */
export interface GroundPath {
  points: Float64Array
  minX: number
  minY: number
  maxX: number
  maxY: number
}

/** The base layer as it is drawn: each land polygon as its rings, and the lines of each kind. */
export interface GroundPaths {
  land: GroundPath[][]
  provinceBorders: GroundPath[]
  coasts: GroundPath[]
  borders: GroundPath[]
  provinces: Province[]
}

// Web Mercator's edge, as the map's own projection has it.
const MAX_LATITUDE = 85.0511287798

/** A line of [longitude, latitude] points as Web Mercator units of the world, with its extent. */
export function groundPath(line: Position[]): GroundPath {
  const points = new Float64Array(line.length * 2)
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i < line.length; i++) {
    const p = line[i]!
    const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p[1]!))
    const sin = Math.sin((lat * Math.PI) / 180)
    const x = 0.5 + p[0]! / 360
    const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)
    points[i * 2] = x
    points[i * 2 + 1] = y
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  return { points, minX, minY, maxX, maxY }
}

function polygonsOf(land: Feature | FeatureCollection): Position[][][] {
  const features = land.type === 'FeatureCollection' ? land.features : [land]
  return features.flatMap((f) =>
    f.geometry?.type === 'Polygon'
      ? [f.geometry.coordinates]
      : f.geometry?.type === 'MultiPolygon'
        ? f.geometry.coordinates
        : [],
  )
}

/** The projecting of the shapes, one kind at a time, with a point to give the page its turn between. */
function* pathSteps(shapes: BaseShapes): Generator<void, GroundPaths> {
  const lines = (m: MultiLineString) => m.coordinates.filter((l) => l.length > 1).map(groundPath)
  const land = polygonsOf(shapes.land).map((rings) => rings.filter((r) => r.length > 2).map(groundPath))
  yield
  const provinceBorders = lines(shapes.provinceBorders)
  yield
  const coasts = lines(shapes.coasts)
  yield
  return { land, provinceBorders, coasts, borders: lines(shapes.borders), provinces: shapes.provinces }
}

/** Runs the steps to their end in one go. */
function allAtOnce<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** Runs the steps a step per task. */
async function taskByTask<T>(steps: Generator<void, T>): Promise<T> {
  for (;;) {
    await nextTask()
    const step = steps.next()
    if (step.done) return step.value
  }
}

/** The shapes as the base layer draws them. */
export function groundPaths(shapes: BaseShapes): GroundPaths {
  return allAtOnce(pathSteps(shapes))
}

// Read once, for every map opened afterwards.
let loaded: Promise<GroundPaths> | null = null
function loadGroundPaths(): Promise<GroundPaths> {
  loaded ??= loadBaseShapes().then((shapes) => taskByTask(pathSteps(shapes)))
  loaded.catch(() => {
    loaded = null
  })
  return loaded
}

/** The part of the world a canvas shows, in Web Mercator units, and how many pixels a unit is. */
export interface GroundView {
  minX: number
  minY: number
  maxX: number
  maxY: number
  /** Pixels of the world at the zoom drawn. */
  size: number
  /** The pixel of the world at the layer's origin. */
  originX: number
  originY: number
}

const inView = (p: GroundPath, v: GroundView) =>
  p.maxX >= v.minX && p.minX <= v.maxX && p.maxY >= v.minY && p.minY <= v.maxY

/** Adds a ring or line to the canvas's path, leaving out points less than half a pixel from the last. */
function trace(ctx: CanvasRenderingContext2D, path: GroundPath, v: GroundView, closed: boolean) {
  const pts = path.points
  const n = pts.length / 2
  let lastX = pts[0]! * v.size - v.originX
  let lastY = pts[1]! * v.size - v.originY
  ctx.moveTo(lastX, lastY)
  for (let i = 1; i < n; i++) {
    const x = pts[i * 2]! * v.size - v.originX
    const y = pts[i * 2 + 1]! * v.size - v.originY
    if (i < n - 1 && Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue
    ctx.lineTo(x, y)
    lastX = x
    lastY = y
  }
  if (closed) ctx.closePath()
}

function strokeLines(
  ctx: CanvasRenderingContext2D,
  paths: GroundPath[],
  v: GroundView,
  style: { color: string; width: number; dash?: number[] },
) {
  ctx.beginPath()
  for (const p of paths) if (inView(p, v)) trace(ctx, p, v, false)
  ctx.strokeStyle = style.color
  ctx.lineWidth = style.width
  ctx.setLineDash(style.dash ?? [])
  ctx.stroke()
}

/** Draws the whole base layer for the view: land, then province lines, coasts and country borders. */
export function drawGround(ctx: CanvasRenderingContext2D, paths: GroundPaths, v: GroundView): void {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.fillStyle = BASE_COLORS.land
  for (const rings of paths.land) {
    if (!rings[0] || !inView(rings[0], v)) continue
    ctx.beginPath()
    for (const r of rings) trace(ctx, r, v, true)
    ctx.fill('evenodd')
  }
  strokeLines(ctx, paths.provinceBorders, v, { color: BASE_COLORS.province, width: 1 })
  strokeLines(ctx, paths.coasts, v, { color: BASE_COLORS.coast, width: 1 })
  strokeLines(ctx, paths.borders, v, { color: BASE_COLORS.border, width: 1.2, dash: [4, 3] })
}

/**
 * A canvas of Leaflet's that draws the base layer itself. Leaflet's canvas keeps it placed, sized and
 * scaled through zoom animations; only the drawing is this layer's own.
 */
function groundLayer(L: typeof Leaflet, paths: GroundPaths): Leaflet.Canvas {
  type Drawn = Leaflet.Canvas & {
    _map: Leaflet.Map
    _ctx: CanvasRenderingContext2D
    _bounds: Leaflet.Bounds
  }
  const Ground = L.Canvas.extend({
    _draw(this: Drawn) {
      const map = this._map
      const b = this._bounds
      if (!map || !b?.min || !b.max) return
      const size = 256 * 2 ** map.getZoom()
      const origin = map.getPixelOrigin()
      const view: GroundView = {
        minX: (b.min.x + origin.x) / size,
        minY: (b.min.y + origin.y) / size,
        maxX: (b.max.x + origin.x) / size,
        maxY: (b.max.y + origin.y) / size,
        size,
        originX: origin.x,
        originY: origin.y,
      }
      this._ctx.save()
      drawGround(this._ctx, paths, view)
      this._ctx.restore()
    },
  }) as unknown as new (options: Leaflet.RendererOptions) => Leaflet.Canvas
  return new Ground({ pane: BASE_PANE, padding: 0.5 })
}

export const BASE_PANE = 'base'
export const LABEL_PANE = 'base-labels'
/** From this zoom on the provinces carry their names. */
export const PROVINCE_LABEL_ZOOM = 5
/** From this zoom on the map names the province it is centred on when that name is out of view. */
export const PROVINCE_CAPTION_ZOOM = 8

/** The zoom from which a province is wide enough on the screen for its name (Beijing from 5, Macao from 11). */
export function labelZoom(province: Province): number {
  const polygons =
    province.outline.type === 'Polygon' ? [province.outline.coordinates] : province.outline.coordinates
  const lons = polygons.flatMap((rings) => (rings[0] ?? []).map((p) => p[0]!))
  const width = Math.max(...lons) - Math.min(...lons)
  // About two characters of the label, 40 px, across the province.
  const zoom = Math.ceil(Math.log2((40 * 360) / (256 * width)))
  return Number.isFinite(zoom) ? Math.max(PROVINCE_LABEL_ZOOM, zoom) : PROVINCE_CAPTION_ZOOM
}

/** The provinces' names on the map, and in a corner the one under the centre when its name is out of view. */
function provinceNames(L: typeof Leaflet, map: Leaflet.Map, provinces: Province[]): Leaflet.LayerGroup {
  const pane = map.getPane(LABEL_PANE) ?? map.createPane(LABEL_PANE)
  // Over the ground and the trail, under the pins and callouts.
  pane.style.zIndex = '420'
  pane.style.pointerEvents = 'none'
  const labels = provinces.map((p) => {
    const node = document.createElement('span')
    node.textContent = p.name
    const marker = L.marker([p.label[1], p.label[0]], {
      pane: LABEL_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ html: node, className: 'map-province-label', iconSize: [0, 0] }),
    })
    return { marker, zoom: labelZoom(p) }
  })
  const shownFrom = new Map(provinces.map((p, i) => [p, labels[i]!.zoom]))
  const caption = L.DomUtil.create('div', 'map-province-caption')
  const control = new L.Control({ position: 'topright' })
  control.onAdd = () => caption
  const group = L.layerGroup()
  function follow() {
    const zoom = map.getZoom()
    for (const label of labels) {
      if (zoom >= label.zoom) group.addLayer(label.marker)
      else group.removeLayer(label.marker)
    }
    const center = map.getCenter()
    const here = zoom >= PROVINCE_CAPTION_ZOOM ? provinceAt(provinces, center.lat, center.lng) : undefined
    const named =
      here &&
      zoom >= shownFrom.get(here)! &&
      map.getBounds().pad(-0.1).contains([here.label[1], here.label[0]])
    caption.textContent = here && !named ? here.name : ''
    caption.style.display = caption.textContent ? '' : 'none'
  }
  group.on('add', () => {
    control.addTo(map)
    map.on('moveend zoomend', follow)
    follow()
  })
  group.on('remove', () => {
    control.remove()
    map.off('moveend zoomend', follow)
  })
  return group
}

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
  const paths = await loadGroundPaths()
  if (!isAlive()) return null
  const pane = map.getPane(BASE_PANE) ?? map.createPane(BASE_PANE)
  // Above the (empty) tile pane, below the lines, markers and callouts.
  pane.style.zIndex = '250'
  pane.style.pointerEvents = 'none'
  const layer = L.layerGroup([groundLayer(L, paths), provinceNames(L, map, paths.provinces)])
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
