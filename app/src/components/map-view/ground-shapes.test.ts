/*
 * Checks that the ground survives being packed into buffers, moved as between threads and unpacked
 * again. Both cases compare the received ground with the one that was packed, first on the shipped
 * map data, then on a small ground with uneven ring counts and empty kinds.
 */
import { describe, expect, it } from 'vitest'
import {
  groundPath,
  groundPaths,
  loadBaseShapes,
  packGround,
  unpackGround,
  type GroundPath,
  type GroundPaths,
} from './ground-shapes'

/**
 * Copies the points into ordinary arrays, so that views on one shared buffer compare by their
 * numbers with separately held arrays.
 */
const plain = (paths: GroundPath[]) => paths.map((p) => ({ ...p, points: Array.from(p.points) }))
const plainGround = (g: GroundPaths) => ({
  land: g.land.map(plain),
  provinceBorders: plain(g.provinceBorders),
  coasts: plain(g.coasts),
  borders: plain(g.borders),
  provinces: g.provinces,
})

/** The packed ground as the page receives it: its buffers moved, everything else copied. */
function handedOver(ground: GroundPaths): GroundPaths {
  // Packing copies the points into new arrays, so moving those away leaves `ground` intact for the
  // comparison afterwards.
  const packed = packGround(ground)
  const moved = structuredClone(packed, {
    transfer: [packed.points.buffer, packed.paths.buffer, packed.landRings.buffer],
  })
  // A transferred buffer is detached and its views have length 0.
  expect(packed.points.byteLength, 'the points were moved, not copied').toBe(0)
  return unpackGround(moved)
}

describe('packed ground', () => {
  it('hands over every ring and line of the shipped data in its kind and order, with its extent', async () => {
    const ground = groundPaths(await loadBaseShapes())
    const received = handedOver(ground)
    expect(plainGround(received)).toEqual(plainGround(ground))
    expect(received.provinces.map((p) => p.name)).toEqual(ground.provinces.map((p) => p.name))
  })

  it('keeps polygons of one ring, polygons with holes and kinds without lines apart', () => {
    const ring = (x: number) =>
      groundPath([
        [x, 0],
        [x + 1, 0],
        [x + 1, 1],
        [x, 0],
      ])
    // The land packs as ring counts 1, 3, 1. Its five rings of four points come first, so the
    // coast is the sixth path and starts at point 20; the empty province borders before it must
    // not advance the reading.
    const ground: GroundPaths = {
      land: [[ring(0)], [ring(10), ring(10.2), ring(10.4)], [ring(20)]],
      provinceBorders: [],
      coasts: [
        groundPath([
          [30, 5],
          [31, 6],
        ]),
      ],
      borders: [],
      provinces: [],
    }
    const received = handedOver(ground)
    expect(received.land.map((rings) => rings.length)).toEqual([1, 3, 1])
    expect(plainGround(received)).toEqual(plainGround(ground))
  })
})
