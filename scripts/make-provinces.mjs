// Makes the province layer of the positions map's own ground, once, from the Digital Chart of the
// World as GMT carries it (Debian's `gmt` and `gmt-dcw` packages): China's provincial-level regions,
// simplified into a small topology with their Chinese names and a point inside each for its label.
//
//   apt-get install gmt gmt-dcw && node scripts/make-provinces.mjs
//
// writes app/src/components/map-view/provinces.json, which is kept in the repository; the app never
// runs this script.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { topology } from 'topojson-server'
import { presimplify, quantile, simplify } from 'topojson-simplify'
import { quantize } from 'topojson-client'
import polylabel from 'polylabel'

const OUT = fileURLToPath(new URL('../app/src/components/map-view/provinces.json', import.meta.url))

// The provincial-level regions by their ISO 3166-2 code, with the short names maps and the app's
// region list use.
const PROVINCES = {
  BJ: '北京',
  TJ: '天津',
  HE: '河北',
  SX: '山西',
  NM: '内蒙古',
  LN: '辽宁',
  JL: '吉林',
  HL: '黑龙江',
  SH: '上海',
  JS: '江苏',
  ZJ: '浙江',
  AH: '安徽',
  FJ: '福建',
  JX: '江西',
  SD: '山东',
  HA: '河南',
  HB: '湖北',
  HN: '湖南',
  GD: '广东',
  GX: '广西',
  HI: '海南',
  CQ: '重庆',
  SC: '四川',
  GZ: '贵州',
  YN: '云南',
  XZ: '西藏',
  SN: '陕西',
  GS: '甘肃',
  QH: '青海',
  NX: '宁夏',
  XJ: '新疆',
  TW: '台湾',
  HK: '香港',
  MO: '澳门',
}

// The share of points kept, and the smallest island kept (square degrees, about 20 km² here).
const KEEP = Number(process.env.KEEP ?? 0.01)
const MIN_ISLAND = 0.002

/** The polygons of one region as `gmt coast -M` writes them: segments of lon/lat lines after `>`. */
function regionRings(code) {
  const text = execFileSync('gmt', ['coast', `-ECN.${code}`, '-M'], { encoding: 'utf8', maxBuffer: 1 << 28 })
  const rings = []
  let ring = null
  for (const line of text.split('\n')) {
    if (line.startsWith('>')) {
      ring = []
      rings.push(ring)
      continue
    }
    const [lon, lat] = line.trim().split(/\s+/).map(Number)
    if (ring && Number.isFinite(lon) && Number.isFinite(lat)) ring.push([lon, lat])
  }
  return rings
    .filter((r) => r.length >= 4)
    .map((r) => {
      const [first] = r
      const last = r[r.length - 1]
      return first[0] === last[0] && first[1] === last[1] ? r : [...r, first]
    })
}

/** Twice the signed area of a ring in degrees, for picking the largest part. */
function ringArea(ring) {
  let sum = 0
  for (let i = 1; i < ring.length; i++) sum += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1]
  return Math.abs(sum)
}

const regions = Object.entries(PROVINCES).map(([code, name]) => {
  const rings = regionRings(code)
  if (rings.length === 0) throw new Error(`no outline for CN.${code}`)
  return { code, name, rings }
})

// The chart draws each region on its own, so two neighbours' outlines run side by side a few metres
// apart rather than through the same points. A stretch of outline that lies this close to another
// region's is the border between the two; it is kept once, from the region of the smaller code.
const NEAR = 0.003
const CELL = 0.05
const grid = new Map()
const cellKey = (x, y) => `${Math.floor(x / CELL)},${Math.floor(y / CELL)}`
for (const region of regions)
  for (const ring of region.rings)
    for (let i = 1; i < ring.length; i++) {
      const a = ring[i - 1]
      const b = ring[i]
      const x0 = Math.floor(Math.min(a[0], b[0]) / CELL)
      const x1 = Math.floor(Math.max(a[0], b[0]) / CELL)
      const y0 = Math.floor(Math.min(a[1], b[1]) / CELL)
      const y1 = Math.floor(Math.max(a[1], b[1]) / CELL)
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const key = `${x},${y}`
          if (!grid.has(key)) grid.set(key, [])
          grid.get(key).push([region.code, a, b])
        }
    }

function segmentDistance(p, a, b) {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const t =
    dx || dy ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy))) : 0
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy)
}

/** The region, other than `own`, whose outline passes closest to `p` within NEAR, or null. */
function neighbourAt(p, own) {
  let best = null
  let bestDistance = NEAR
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++) {
      const key = cellKey(p[0] + dx * CELL, p[1] + dy * CELL)
      for (const [code, a, b] of grid.get(key) ?? []) {
        if (code === own) continue
        const d = segmentDistance(p, a, b)
        if (d < bestDistance) [best, bestDistance] = [code, d]
      }
    }
  return best
}

const borderLines = []
for (const region of regions)
  for (const ring of region.rings) {
    let run = []
    const flush = () => {
      if (run.length > 1) borderLines.push(run)
      run = []
    }
    for (const p of ring) {
      const other = neighbourAt(p, region.code)
      if (other && region.code < other) run.push(p)
      else flush()
    }
    flush()
  }

const features = regions.map(({ code, name, rings }) => {
  const largest = rings.reduce((a, b) => (ringArea(b) > ringArea(a) ? b : a))
  // The label stands at the point farthest inside the largest part, not at a centre that may lie outside.
  const label = polylabel([largest], 0.01)
  return {
    type: 'Feature',
    id: code,
    properties: { name, label: [Number(label[0].toFixed(2)), Number(label[1].toFixed(2))] },
    // Islets go, but never the whole of a small region.
    geometry: {
      type: 'MultiPolygon',
      coordinates: rings.filter((r) => r === largest || ringArea(r) / 2 >= MIN_ISLAND).map((r) => [r]),
    },
  }
})

let topo = topology({
  provinces: { type: 'FeatureCollection', features },
  borders: { type: 'MultiLineString', coordinates: borderLines },
})
topo = presimplify(topo)
// Every line keeps at least its three strongest inner points, so that no small region shrinks to a point.
for (const arc of topo.arcs) {
  const inner = arc.slice(1, -1).sort((a, b) => b[2] - a[2])
  for (const p of inner.slice(0, 3)) p[2] = Infinity
}
// Enough detail for a phone at province zoom.
topo = simplify(topo, quantile(topo, KEEP))
topo = quantize(topo, 1e4)
writeFileSync(OUT, JSON.stringify(topo))
console.log(
  `${OUT}: ${features.length} regions, ${borderLines.length} border lines, ${JSON.stringify(topo).length} bytes`,
)
