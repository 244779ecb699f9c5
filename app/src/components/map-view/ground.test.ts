/*
 * Checks the base layer from map data to canvas calls: how arcs become land, coasts and borders,
 * how shapes are laid flat across the date line, which province holds a point, and what is drawn
 * for a view. Small hand-made shapes pin down exact results, while the tests that await
 * loadBaseShapes look for known places in the real data and so depend on that data as well as on
 * the code. The drawing tests need no real canvas: a recording context turns calls and property
 * writes into strings, in order, and the expectations count or compare those strings.
 */
import { describe, expect, it } from 'vitest'
import type { Feature, FeatureCollection, MultiLineString, Position } from 'geojson'
import {
  BASE_COLORS,
  baseShapes,
  drawGround,
  flatLine,
  groundPath,
  flatRing,
  labelZoom,
  loadBaseShapes,
  provinceAt,
  type Topology,
} from './ground'

// Two countries side by side that share the line x = 0, and an island of a third.
const shared = [
  [0, 0],
  [0, 1],
]
/**
 * Starts where the shared line ends and finishes where it starts, so shared followed by west
 * closes the ring of country W.
 */
const west = [
  [0, 1],
  [-1, 1],
  [-1, 0],
  [0, 0],
]
/**
 * Runs from the shared line's start to its end, so country E closes its ring with the shared line
 * taken backwards.
 */
const east = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
]
const island = [
  [5, 5],
  [6, 5],
  [6, 6],
  [5, 5],
]
/**
 * An arc is named by its index, and ~0 (that is, -1) means arc 0 reversed. Both countries use arc
 * 0, which makes it a border; the land's outline is made of arcs 1 and 2 alone, so the shared line
 * does not cut through it.
 */
const topology = {
  type: 'Topology',
  arcs: [shared, west, east, island],
  objects: {
    countries: {
      type: 'GeometryCollection',
      geometries: [
        { type: 'Polygon', arcs: [[0, 1]], id: 'W' },
        { type: 'Polygon', arcs: [[2, ~0]], id: 'E' },
        { type: 'Polygon', arcs: [[3]], id: 'I' },
      ],
    },
    land: {
      type: 'GeometryCollection',
      geometries: [{ type: 'MultiPolygon', arcs: [[[1, 2]], [[3]]] }],
    },
  },
} as unknown as Topology

/**
 * Lines are compared without regard to their order in the list, but the order of points within a
 * line still counts: the same line reversed would fail.
 */
const sorted = (lines: Position[][]) => lines.map((l) => JSON.stringify(l)).sort()
const features = (land: Feature | FeatureCollection) =>
  land.type === 'FeatureCollection' ? land.features : [land]

describe('base layer shapes', () => {
  it('draws a line two countries share as a border, once, and every other outline as coast', () => {
    const { borders, coasts, land } = baseShapes(topology)
    expect(sorted(borders.coordinates)).toEqual(sorted([shared]))
    // The two coasts that meet are one line.
    expect(sorted(coasts.coordinates)).toEqual(sorted([[...west, ...east.slice(1)], island]))
    const [ground] = features(land)
    // West ends at [0, 0], where east begins, so slice(1) drops the doubled point; east ends at
    // [0, 1], west's first point, which closes the ring.
    expect(ground?.geometry).toEqual({
      type: 'MultiPolygon',
      coordinates: [[[...west, ...east.slice(1)]], [island]],
    })
  })

  it('refuses map data without land or countries', () => {
    const noLand = { ...topology, objects: { countries: topology.objects.countries } } as Topology
    expect(() => baseShapes(noLand)).toThrow(/no land or countries/)
  })

  it('finds China bordered by its neighbours and the coast of the Yellow Sea in the shipped data', async () => {
    const { borders, coasts } = await loadBaseShapes()
    // Looks at the points of a line only: a long segment that crosses the box without a point
    // inside it does not count.
    const passes = (lines: MultiLineString, test: (p: Position) => boolean) =>
      lines.coordinates.some((line) => line.some(test))
    // The border with Mongolia crosses 110° E near 42.5° N; the Shandong coast passes 36° N near 120.5° E.
    expect(passes(borders, ([lon, lat]) => Math.abs(lon! - 110) < 0.5 && Math.abs(lat! - 42.6) < 0.5)).toBe(
      true,
    )
    expect(passes(coasts, ([lon, lat]) => Math.abs(lon! - 120.4) < 0.6 && Math.abs(lat! - 36.1) < 0.4)).toBe(
      true,
    )
    // The same box as for the coast just above, so a coast that was also listed as a border would
    // fail here.
    expect(passes(borders, ([lon, lat]) => Math.abs(lon! - 120.4) < 0.6 && Math.abs(lat! - 36.1) < 0.4)).toBe(
      false,
    )
  })
})

// The widest step between neighbouring points of any line, in degrees of longitude; a step along a
// pole runs along the map's edge, beyond what the map shows.
const widestStep = (lines: Position[][]) =>
  Math.max(
    0,
    ...lines.flatMap((l) =>
      l.slice(1).flatMap((p, i) => {
        // The slice shifts the index by one, so l[i] is the point before p.
        const q = l[i]!
        return Math.abs(p[1]!) >= 89.9 && Math.abs(q[1]!) >= 89.9 ? [] : [Math.abs(p[0]! - q[0]!)]
      }),
    ),
  )

describe('shapes across the date line', () => {
  it.each([
    {
      what: 'a ring across the date line stays in one piece east of it',
      ring: [
        [170, 60],
        [-175, 60],
        [-175, 65],
        [170, 65],
        [170, 60],
      ],
      flat: [
        [170, 60],
        [185, 60],
        [185, 65],
        [170, 65],
        [170, 60],
      ],
    },
    {
      what: 'a ring across the map edge east of the date line is unwrapped',
      ring: [
        [-171, 60],
        [-167, 60],
        [-167, 62],
        [-171, 62],
        [-171, 60],
      ],
      flat: [
        [189, 60],
        [193, 60],
        [193, 62],
        [189, 62],
        [189, 60],
      ],
    },
    {
      what: 'a ring round the south pole is closed along the bottom of the map',
      ring: [
        [-160, -70],
        [-60, -72],
        [40, -70],
        [140, -72],
        [-160, -70],
      ],
      flat: [
        [-160, -70],
        [-60, -72],
        [40, -70],
        [140, -72],
        [140, -90],
        [-160, -90],
        [-160, -70],
      ],
    },
    {
      what: 'a ring on the pole itself is left out',
      ring: [
        [-180, -90],
        [0, -90],
        [180, -90],
        [-180, -90],
      ],
      flat: null,
    },
    { what: 'a ring far from the date line stays as it is', ring: west, flat: west },
  ])('$what', ({ ring, flat }) => {
    expect(flatRing(ring)).toEqual(flat)
  })

  // In these examples the map's edge lies at 170° W. The point at -172 is alone on its side and
  // leaves no line behind, while a line coming from 175 runs on past 180: -175 becomes 185 and
  // -170 becomes 190.
  it('cuts a line where it crosses the edge of the map', () => {
    expect(
      flatLine([
        [-172, 70],
        [-168, 70],
        [-165, 71],
      ]),
    ).toEqual([
      [
        [-168, 70],
        [-165, 71],
      ],
    ])
    expect(
      flatLine([
        [175, 70],
        [-175, 70],
        [-170, 71],
      ]),
    ).toEqual([
      [
        [175, 70],
        [185, 70],
        [190, 71],
      ],
    ])
  })

  it('draws no ring or line of the shipped data across the map, and Chukotka beside the rest of Russia', async () => {
    const { land, coasts, borders } = await loadBaseShapes()
    const rings = features(land).flatMap((f) => {
      const g = f.geometry
      return g.type === 'Polygon' ? g.coordinates : g.type === 'MultiPolygon' ? g.coordinates.flat() : []
    })
    // A line joined wrongly across the date line would jump by nearly 360 degrees in one step, far
    // above this limit.
    expect(widestStep(rings)).toBeLessThan(90)
    expect(widestStep(coasts.coordinates)).toBeLessThan(90)
    expect(widestStep(borders.coordinates)).toBeLessThan(90)
    // Cape Dezhnev, 169.7° W, is drawn at 190.3° on the same flat world as Moscow.
    const eurasia = rings.find((r) => r.some(([lon, lat]) => Math.abs(lon! - 37.6) < 3 && lat! > 60))
    // 360 - 169.7 = 190.3. Searching the very ring that holds the points near Moscow shows that
    // the far east was not split off into a ring of its own.
    expect(eurasia?.some(([lon, lat]) => Math.abs(lon! - 190.3) < 0.5 && Math.abs(lat! - 66) < 0.6)).toBe(
      true,
    )
  })
})

describe('provinces', () => {
  it('names every provincial-level region of China once, each name standing inside its own region', async () => {
    const { provinces } = await loadBaseShapes()
    const names = provinces.map((p) => p.name)
    expect(names).toHaveLength(34)
    expect(new Set(names).size).toBe(34)
    expect(names).toEqual(expect.arrayContaining(['山西', '内蒙古', '新疆', '上海', '香港', '澳门', '台湾']))
    // A label is stored as [lon, lat] but provinceAt takes latitude first, hence the swapped
    // indexes. The second argument of expect names the province in a failure message.
    for (const p of provinces)
      expect(provinceAt(provinces, p.label[1], p.label[0])?.name, p.name).toBe(p.name)
  })

  it.each([
    { place: 'Datong', lat: 40.09, lon: 113.3, name: '山西' },
    { place: 'Hohhot', lat: 40.84, lon: 111.75, name: '内蒙古' },
    { place: 'Zhangjiakou', lat: 40.77, lon: 114.88, name: '河北' },
    { place: 'Shanghai', lat: 31.23, lon: 121.47, name: '上海' },
    { place: 'Urumqi', lat: 43.83, lon: 87.62, name: '新疆' },
    { place: 'Ulaanbaatar', lat: 47.9, lon: 106.9, name: undefined },
    { place: 'the Yellow Sea', lat: 35, lon: 123.5, name: undefined },
  ])('finds $place in $name', async ({ lat, lon, name }) => {
    const { provinces } = await loadBaseShapes()
    // Outside every province provinceAt gives undefined, so the rows for Ulaanbaatar and the sea
    // pass only when nothing is found.
    expect(provinceAt(provinces, lat, lon)?.name).toBe(name)
  })

  it('names each province from a zoom at which its name fits, so that no two names shown overlap', async () => {
    const { provinces } = await loadBaseShapes()
    const zoomOf = Object.fromEntries(provinces.map((p) => [p.name, labelZoom(p)]))
    // labelZoom rounds log2(56.25 / width in degrees) up and gives at least 5. A province 1 degree
    // wide has log2(56.25) = 5.8 and so is named from 6; to reach 10, as asked of Macao below, it
    // must be narrower than about 0.11 degrees.
    expect(zoomOf).toMatchObject({ 北京: 5, 新疆: 5, 天津: 6, 上海: 6, 香港: 7 })
    expect(zoomOf['澳门']).toBeGreaterThanOrEqual(10)
    // The labels' boxes on the screen: 12 px characters 2 px apart, 16 px high, centred on the point.
    for (let zoom = 5; zoom <= 12; zoom++) {
      const size = 256 * 2 ** zoom
      const boxes = provinces
        .filter((p) => zoom >= labelZoom(p))
        .map(({ name, label: [lon, lat] }) => {
          // Web Mercator worked out here again, apart from the code under test: latitude 0 gives s
          // = 0 and lands at half the world's height.
          const s = Math.sin((lat * Math.PI) / 180)
          const x = ((lon + 180) / 360) * size
          const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size
          return { name, x, y, w: name.length * 14 }
        })
      // Comparing names takes each pair once and skips a label against itself. Two boxes overlap
      // only when they are too close on both axes, and boxes that just touch pass.
      for (const a of boxes)
        for (const b of boxes)
          if (a.name < b.name)
            expect(
              Math.abs(a.x - b.x) < (a.w + b.w) / 2 && Math.abs(a.y - b.y) < 16,
              `${a.name} and ${b.name} at zoom ${zoom}`,
            ).toBe(false)
    }
  })

  it('draws the lines two provinces share, not the country border', async () => {
    const { provinceBorders } = await loadBaseShapes()
    const passes = (test: (p: Position) => boolean) => provinceBorders.coordinates.some((l) => l.some(test))
    // Shanxi and Hebei meet along the Taihang mountains near 113.9° E at 38.5° N.
    expect(passes(([lon, lat]) => Math.abs(lon! - 113.9) < 0.4 && Math.abs(lat! - 38.5) < 0.3)).toBe(true)
    // The border with Mongolia near 110° E is a country's, drawn with the countries.
    expect(passes(([lon, lat]) => Math.abs(lon! - 110) < 0.5 && Math.abs(lat! - 42.6) < 0.5)).toBe(false)
  })
})

describe('the ground as it is drawn', () => {
  it('projects points once into Web Mercator units of the world, with their extent', () => {
    const path = groundPath([
      [0, 0],
      [180, 85.0511287798],
      [-180, -89.9],
    ])
    // The points are one flat array, x and y in turn, so six numbers stand for three points.
    const [x0, y0, x1, y1, x2, y2] = path.points
    expect([x0, y0, x1, x2]).toEqual([0.5, 0.5, 1, 0])
    expect(y1).toBeCloseTo(0, 9)
    // Beyond the projection's edge a point stays on it.
    expect(y2).toBeCloseTo(1, 9)
    expect(path).toMatchObject({ minX: 0, maxX: 1, minY: y1, maxY: y2 })
  })

  /** A canvas context that writes down what is drawn. */
  function recorder() {
    const calls: string[] = []
    const ctx = new Proxy(
      {},
      {
        // Any property read gives a function that records its name and arguments, so drawing code
        // can call whatever it likes without a method being listed here. Array arguments are
        // flattened by join: setLineDash([4, 3]) is written as setLineDash(4,3).
        get:
          (_, name: string) =>
          (...args: unknown[]) =>
            calls.push(`${name}(${args.join(',')})`),
        // The setter has to return true, since a proxy that returns a falsy value makes the
        // assignment throw in strict code; the comma expression records the write first.
        set: (_, name: string, value: unknown) => (calls.push(`${name}=${String(value)}`), true),
      },
    ) as unknown as CanvasRenderingContext2D
    return { ctx, calls }
  }

  // The world at zoom 2 (1,024 px), the layer's origin at its top left, the canvas over its west half.
  const view = { minX: 0, minY: 0, maxX: 0.5, maxY: 1, size: 1024, originX: 0, originY: 0 }
  // A closed ring with its lowest longitude and latitude at (x, y) and sides of d degrees, its
  // first point repeated at the end.
  const square = (x: number, y: number, d: number): Position[] => [
    [x, y],
    [x + d, y],
    [x + d, y + d],
    [x, y + d],
    [x, y],
  ]

  it('fills each land polygon in view with its holes, strokes each kind of line, and skips what is out of view', () => {
    const { ctx, calls } = recorder()
    // The view ends at x = 0.5, which is longitude 0. The first land square spans -90 to -50
    // degrees, or x = 0.25 to 0.36, and is in view; the second starts at x = 0.75 and the border
    // at about 0.78, so both are skipped.
    drawGround(
      ctx,
      {
        land: [
          [groundPath(square(-90, -10, 40)), groundPath(square(-80, 0, 10))],
          [groundPath(square(90, -10, 40))],
        ],
        provinceBorders: [],
        coasts: [groundPath(square(-90, -10, 40))],
        borders: [groundPath(square(100, 0, 5))],
        provinces: [],
      },
      view,
    )
    expect(calls.filter((c) => c.startsWith('fill('))).toEqual(['fill(evenodd)'])
    // The western polygon's outer ring and its hole, then the coast; nothing of the east.
    expect(calls.filter((c) => c.startsWith('moveTo('))).toHaveLength(3)
    expect(calls).toContain(`strokeStyle=${BASE_COLORS.coast}`)
    expect(calls).toContain('setLineDash(4,3)')
    // Each kind of line is stroked once even when it has no path in view, so province lines,
    // coasts and borders make three strokes here.
    expect(calls.filter((c) => c === 'stroke()')).toHaveLength(3)
  })

  it('leaves out points less than half a pixel from the last one drawn, but never the end of a line', () => {
    const { ctx, calls } = recorder()
    // At 1,024 px for the world a degree of longitude is about 2.8 px: 0.01° steps are far below half a pixel.
    const line: Position[] = [0, 0.01, 0.02, 0.03, 1, 1.01, 1.02].map((lon) => [lon, 0])
    drawGround(
      ctx,
      { land: [], provinceBorders: [], coasts: [groundPath(line)], borders: [], provinces: [] },
      view,
    )
    // Latitude 0 is the middle of the world, 0.5 * 1024 = 512. The x is computed in the same order
    // as the projection so that the strings can match to the last digit.
    const at = (lon: number) => `${(0.5 + lon / 360) * 1024},512`
    // The point at 1.01° is dropped because it is only 0.03 px past the one at 1°. The one at
    // 1.02° is just as close to be dropped, at 0.06 px, but it is the last point and is kept so
    // that the line reaches its end.
    expect(calls.filter((c) => /^(moveTo|lineTo)\(/.test(c))).toEqual([
      `moveTo(${at(0)})`,
      `lineTo(${at(1)})`,
      `lineTo(${at(1.02)})`,
    ])
  })
})
