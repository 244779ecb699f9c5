/*
 * Tests how a topology is split into land, coasts and borders, first on a hand-made map small
 * enough to trace, then on the shipped world data. A topology stores each line once as an arc, and
 * shapes name arcs by index. A line is therefore a border when two different countries name the
 * same arc, and a coast when one country alone does.
 */
import { describe, expect, it } from 'vitest'
import type { Feature, FeatureCollection, MultiLineString, Position } from 'geojson'
import { baseShapes, loadBaseShapes, type Topology } from './ground'

// Two countries side by side that share the line x = 0, and an island of a third.
const shared = [
  [0, 0],
  [0, 1],
]
/**
 * Starts where the shared line ends, at (0, 1), and returns to its start, so shared followed by
 * west closes the first country's ring.
 */
const west = [
  [0, 1],
  [-1, 1],
  [-1, 0],
  [0, 0],
]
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
 * Numbers are indexes into arcs, and ~n means arc n read backwards. Country E follows arc 2 up to
 * (0, 1), then ~0, which is -1, back down to (0, 0). The land leaves out arc 0, because the line
 * between the countries is not part of its outline.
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
 * Makes the order of the lines irrelevant; the order of points within a line still counts.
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
    // Only the stored points are tested: a line that crosses the box without a point inside it
    // does not count.
    const passes = (lines: MultiLineString, test: (p: Position) => boolean) =>
      lines.coordinates.some((line) => line.some(test))
    // The border with Mongolia crosses 110° E near 42.5° N; the Shandong coast passes 36° N near 120.5° E.
    expect(passes(borders, ([lon, lat]) => Math.abs(lon! - 110) < 0.5 && Math.abs(lat! - 42.6) < 0.5)).toBe(
      true,
    )
    expect(passes(coasts, ([lon, lat]) => Math.abs(lon! - 120.4) < 0.6 && Math.abs(lat! - 36.1) < 0.4)).toBe(
      true,
    )
    // Same box as for the coast, so a coastline wrongly sorted among the borders would show here.
    expect(passes(borders, ([lon, lat]) => Math.abs(lon! - 120.4) < 0.6 && Math.abs(lat! - 36.1) < 0.4)).toBe(
      false,
    )
  })
})
