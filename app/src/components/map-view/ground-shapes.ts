// The offline ground's data: Natural Earth (world-atlas, 1:50 million) land, coasts and country
// borders, and China's provinces (provinces.json, made by scripts/make-provinces.mjs), read from their
// topologies into shapes and projected into flat arrays of Web Mercator points. The map's worker runs
// this, so nothing here may touch the page or Leaflet.
import { feature, mesh } from 'topojson-client'
import { nextTask } from '@/platform/tasks'
import type {
  Feature,
  FeatureCollection,
  Geometry,
  MultiLineString,
  Polygon,
  MultiPolygon,
  Position,
} from 'geojson'

/** The map data, and one of its objects, as the topology reader takes them. */
export type Topology = Parameters<typeof mesh>[0]
type TopologyObject = Parameters<typeof mesh>[1]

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

/**
 * The projected ground in a few buffers, as the worker hands it over: every point in one array, and
 * per ring or line where its points start, how many there are and its extent. The buffers move
 * between threads without a copy; only the provinces, a few hundred kilobytes, are copied.
 */
export interface PackedGround {
  points: Float64Array
  /** Per path: first point, number of points, minX, minY, maxX, maxY. */
  paths: Float64Array
  /** The number of rings of each land polygon, in order. */
  landRings: Uint32Array
  /** How many paths of each kind follow the land's rings, in this order. */
  lines: { provinceBorders: number; coasts: number; borders: number }
  provinces: Province[]
}

const PATH_FIELDS = 6

/** Packs the paths, land rings first, then the province borders, coasts and borders. */
export function packGround(ground: GroundPaths): PackedGround {
  const all = [...ground.land.flat(), ...ground.provinceBorders, ...ground.coasts, ...ground.borders]
  const points = new Float64Array(all.reduce((n, p) => n + p.points.length, 0))
  const paths = new Float64Array(all.length * PATH_FIELDS)
  let at = 0
  all.forEach((p, i) => {
    points.set(p.points, at)
    paths.set([at / 2, p.points.length / 2, p.minX, p.minY, p.maxX, p.maxY], i * PATH_FIELDS)
    at += p.points.length
  })
  return {
    points,
    paths,
    landRings: Uint32Array.from(ground.land, (rings) => rings.length),
    lines: {
      provinceBorders: ground.provinceBorders.length,
      coasts: ground.coasts.length,
      borders: ground.borders.length,
    },
    provinces: ground.provinces,
  }
}

/** The paths of a packed ground, each a view on the one array of points. */
export function unpackGround(packed: PackedGround): GroundPaths {
  const { points, paths } = packed
  let next = 0
  const take = (count: number): GroundPath[] => {
    const taken: GroundPath[] = []
    for (let k = 0; k < count; k++, next++) {
      const f = next * PATH_FIELDS
      const start = paths[f]! * 2
      taken.push({
        points: points.subarray(start, start + paths[f + 1]! * 2),
        minX: paths[f + 2]!,
        minY: paths[f + 3]!,
        maxX: paths[f + 4]!,
        maxY: paths[f + 5]!,
      })
    }
    return taken
  }
  const land = Array.from(packed.landRings, (rings) => take(rings))
  const provinceBorders = take(packed.lines.provinceBorders)
  const coasts = take(packed.lines.coasts)
  const borders = take(packed.lines.borders)
  return { land, provinceBorders, coasts, borders, provinces: packed.provinces }
}
