// What the map draws under its markers: the tiles of a tile server with the credit it asks for, or,
// without one (and on a phone without a network), a base layer of its own: land, sea, coasts and
// country borders, and China's province borders on one canvas, with the provinces' names over it.
// The map data is read and projected once per session by a worker of its own (ground.worker.ts), so
// the page stays free to answer while it loads; the flat arrays it hands back are drawn straight onto
// the canvas: no map object per point, nothing projected again on a zoom.
import type { Position } from 'geojson'
import type * as Leaflet from 'leaflet'
import { unpackGround, type GroundPath, type GroundPaths, type Province } from './ground-shapes'
import type { GroundAnswer } from './ground.worker'
import { nextTask } from '@/platform/tasks'

export {
  baseShapes,
  flatLine,
  flatRing,
  groundPath,
  groundPaths,
  loadBaseShapes,
  packGround,
  provinceShapes,
  unpackGround,
  type BaseShapes,
  type GroundPath,
  type GroundPaths,
  type PackedGround,
  type Province,
  type Topology,
} from './ground-shapes'

export const BASE_COLORS = {
  sea: '#b9d3dc',
  land: '#f4f1e8',
  coast: '#7d9fae',
  border: '#9a7f93',
  province: '#c9b9a6',
} as const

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

/** Reads the ground in a worker of its own, which ends once it has answered. */
function readGroundInWorker(): Promise<GroundPaths> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ground.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<GroundAnswer>) => {
      worker.terminate()
      const answer = event.data
      if (answer.ok) resolve(unpackGround(answer.ground))
      else reject(new Error(answer.message))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message || 'the map data could not be read'))
    }
  })
}

// Read once, for every map opened afterwards.
let loaded: Promise<GroundPaths> | null = null
function loadGroundPaths(): Promise<GroundPaths> {
  loaded ??= readGroundInWorker()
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

/** Fills the land in view. */
function drawLand(ctx: CanvasRenderingContext2D, paths: GroundPaths, v: GroundView) {
  ctx.fillStyle = BASE_COLORS.land
  for (const rings of paths.land) {
    if (!rings[0] || !inView(rings[0], v)) continue
    ctx.beginPath()
    for (const r of rings) trace(ctx, r, v, true)
    ctx.fill('evenodd')
  }
}

/** Strokes the lines in view over the land: province lines, coasts and country borders. */
function drawLines(ctx: CanvasRenderingContext2D, paths: GroundPaths, v: GroundView) {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  strokeLines(ctx, paths.provinceBorders, v, { color: BASE_COLORS.province, width: 1 })
  strokeLines(ctx, paths.coasts, v, { color: BASE_COLORS.coast, width: 1 })
  strokeLines(ctx, paths.borders, v, { color: BASE_COLORS.border, width: 1.2, dash: [4, 3] })
}

/** Draws the whole base layer for the view: land, then province lines, coasts and country borders. */
export function drawGround(ctx: CanvasRenderingContext2D, paths: GroundPaths, v: GroundView): void {
  drawLand(ctx, paths, v)
  drawLines(ctx, paths, v)
}

/**
 * A canvas of Leaflet's that draws the base layer itself. Leaflet's canvas keeps it placed, sized and
 * scaled through zoom animations; only the drawing is this layer's own.
 */
function groundLayer(L: typeof Leaflet, paths: GroundPaths): Leaflet.Canvas {
  type Drawn = Leaflet.Canvas & {
    _map: Leaflet.Map | null
    _ctx: CanvasRenderingContext2D
    _bounds: Leaflet.Bounds
    _clear(): void
    /** How many times the layer began drawing: a drawing in parts stops once a newer one began. */
    _drawings: number
  }
  /** Draws `part` of the ground for the canvas's bounds as they are. */
  function paint(layer: Drawn, part: (ctx: CanvasRenderingContext2D, p: GroundPaths, v: GroundView) => void) {
    const map = layer._map
    const b = layer._bounds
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
    layer._ctx.save()
    part(layer._ctx, paths, view)
    layer._ctx.restore()
  }
  const Ground = L.Canvas.extend({
    _drawings: 0,
    // Sizing a canvas twice the map's size each way takes a phone a long task of its own (its pixels
    // are made then), and so does each half of the first drawing: the land, then the lines over it,
    // follow in a task each.
    onAdd(this: Drawn, map: Leaflet.Map) {
      L.Renderer.prototype.onAdd.call(this, map)
      const first = ++this._drawings
      const current = () => !!this._map && this._drawings === first
      void nextTask().then(() => {
        if (!current()) return
        this._clear()
        paint(this, drawLand)
        return nextTask().then(() => {
          if (current()) paint(this, drawLines)
        })
      })
    },
    _draw(this: Drawn) {
      this._drawings++
      paint(this, drawGround)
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
  // Taking the answer in, making the canvas, drawing it and naming the provinces each take a phone
  // a good part of a frame: each has a task of its own, so a tap in between is answered at once.
  await nextTask()
  if (!isAlive()) return null
  const pane = map.getPane(BASE_PANE) ?? map.createPane(BASE_PANE)
  // Above the (empty) tile pane, below the lines, markers and callouts.
  pane.style.zIndex = '250'
  pane.style.pointerEvents = 'none'
  const layer = L.layerGroup([groundLayer(L, paths)])
  layer.addTo(map)
  await nextTask()
  await nextTask()
  if (!isAlive()) return null
  layer.addLayer(provinceNames(L, map, paths.provinces))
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
