/*
 * Mounts the gauge component and checks what it records on its canvas surface, found by the id
 * "gauge" plus the index. The helpers pull the arcs, the texts and the pointer's rotated corners
 * out of the recorded operations, so the tests compare plain coordinates rather than pixels.
 * Picking an operation by position, such as the second arc or the third text, relies on the
 * drawing order that the first test pins down. Mounted gauges are collected and unmounted after
 * each test, since most of them use the same surface id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import UniGauge from './index.vue'
import { findSurface, type CanvasOp } from '@/platform/canvas'
import { gaugeValueText } from './gauge-frame'

/**
 * An id without a surface gives an empty list, so a missing gauge fails on the expected values
 * instead of throwing here.
 */
const shown = (id: string): readonly CanvasOp[] => findSurface(id)?.shown ?? []
const texts = (ops: readonly CanvasOp[]) => ops.filter((o) => o.name === 'fillText').map((o) => o.args)
const arcs = (ops: readonly CanvasOp[]) => ops.filter((o) => o.name === 'arc').map((o) => o.args)

/** The pointer's corners after the rotation about its point, as they land on the surface. */
function pointerCorners(ops: readonly CanvasOp[]): [number, number][] {
  // The translate just before the rotate carries the pointer's point, so this needs the order
  // translate, rotate, translate back, and then the corners.
  const at = ops.findIndex((o) => o.name === 'rotate')
  const [tx, ty] = ops[at - 1]!.args as number[]
  const [angle] = ops[at]!.args as number[]
  const corners = ops.slice(at).filter((o) => o.name === 'moveTo' || o.name === 'lineTo')
  return corners.map((o) => {
    const [x, y] = o.args as [number, number]
    const dx = x - tx!
    const dy = y - ty!
    const c = Math.cos(angle!)
    const s = Math.sin(angle!)
    // The offset from the point is turned by the angle and added back. For p = 0.5 the point is
    // (50, 2) and the angle is a quarter turn: the third corner (52, 2) has offset (2, 0), which
    // turns into (0, 2) and lands on (50, 4).
    return [tx! + dx * c - dy * s, ty! + dx * s + dy * c]
  })
}

describe('UniGauge', () => {
  const mounted: VueWrapper[] = []
  const gauge = (props: Record<string, unknown>) => {
    const w = mount(UniGauge, { props, attachTo: document.body })
    mounted.push(w)
    return w
  }
  // splice(0) empties the list while handing over its wrappers, so no gauge is unmounted a second
  // time after a later test.
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  it('draws the frame in order: track, value arc, scale and value texts, pointer, commit', () => {
    const wrapper = gauge({ percent: 0.5, title: '在线率' })
    expect(wrapper.find('canvas').attributes('id')).toBe('gauge0')
    expect(wrapper.text()).toBe('在线率')
    // A first draw starts with beginPath, without a clearRect. The pointer's coordinates come from
    // a sine and a cosine, which are not exact in floating point, hence closeTo.
    expect(shown('gauge0')).toEqual([
      { name: 'beginPath', args: [] },
      { name: 'setStrokeStyle', args: ['#e1e4e5'] },
      { name: 'setLineWidth', args: [6] },
      { name: 'arc', args: [50, 40, 32, Math.PI, 0, false] },
      { name: 'stroke', args: [] },
      { name: 'beginPath', args: [] },
      { name: 'setStrokeStyle', args: ['#ffc72c'] },
      { name: 'setLineWidth', args: [6] },
      { name: 'arc', args: [50, 40, 32, Math.PI, 1.5 * Math.PI, false] },
      { name: 'stroke', args: [] },
      { name: 'beginPath', args: [] },
      { name: 'setFontSize', args: [8] },
      { name: 'setFillStyle', args: ['#b2b2b2'] },
      { name: 'setTextAlign', args: ['center'] },
      { name: 'fillText', args: ['0', 18, 50] },
      { name: 'fillText', args: ['100%', 82, 50] },
      { name: 'setFontSize', args: [14] },
      { name: 'setFillStyle', args: ['#ffc72c'] },
      { name: 'setTextAlign', args: ['center'] },
      { name: 'fillText', args: ['50%', 50, 40] },
      { name: 'beginPath', args: [] },
      { name: 'translate', args: [expect.closeTo(50), expect.closeTo(2)] },
      { name: 'rotate', args: [Math.PI / 2] },
      { name: 'translate', args: [expect.closeTo(-50), expect.closeTo(-2)] },
      { name: 'setFillStyle', args: ['#ffc72c'] },
      { name: 'moveTo', args: [expect.closeTo(48), expect.closeTo(4)] },
      { name: 'lineTo', args: [expect.closeTo(48), expect.closeTo(0)] },
      { name: 'lineTo', args: [expect.closeTo(52), expect.closeTo(2)] },
      { name: 'closePath', args: [] },
      { name: 'fill', args: [] },
    ])
    // The closing draw call is not among the recorded operations; it shows as the commit count.
    expect(findSurface('gauge0')?.commits).toBe(1)
  })

  it.each([
    // The tip is the third corner: it always points at the centre (50, 40).
    { p: 0, end: Math.PI, text: '0%', tip: [14, 40], base: [10, 38] },
    { p: 1, end: 2 * Math.PI, text: '100%', tip: [86, 40], base: [90, 42] },
    { p: 0.5, end: 1.5 * Math.PI, text: '50%', tip: [50, 4], base: [52, 0] },
    { p: 1.25, end: 2.25 * Math.PI, text: '125%', tip: null, base: null },
  ])('places the value arc, text and pointer for p = $p', ({ p, end, text, tip, base }) => {
    gauge({ percent: p })
    const ops = shown('gauge0')
    // The first arc is the grey track, the second the value arc. At p = 1.25 its end angle runs
    // past the full half circle, as the fraction is not capped.
    expect(arcs(ops)[1]).toEqual([50, 40, 32, Math.PI, end, false])
    // The two scale texts, "0" and "100%", come first, so the value is the third text.
    expect(texts(ops)[2]).toEqual([text, 50, 40])
    if (tip && base) {
      // At p = 0 the point is (12, 40) and nothing turns: the corners stay at (10, 42), (10, 38)
      // and (14, 40), the last two being base and tip.
      const corners = pointerCorners(ops)
      expect(corners[2]![0]).toBeCloseTo(tip[0]!)
      expect(corners[2]![1]).toBeCloseTo(tip[1]!)
      expect(corners[1]![0]).toBeCloseTo(base[0]!)
      expect(corners[1]![1]).toBeCloseTo(base[1]!)
    }
  })

  it.each([
    { p: 0.6667, text: '66%' },
    { p: 0.9999, text: '99%' },
    { p: 0.99999, text: '100%' },
    { p: 0.005, text: '0%' },
    { p: 0.29, text: '29%' },
    { p: 0.57, text: '57%' },
  ])('writes $p as $text', ({ p, text }) => {
    // Rounding to two places comes before cutting off the decimals. 0.9999 gives 99.99 and so 99%,
    // while 0.99999 rounds up to 100. It also absorbs floating-point error: 100 * 0.29 is slightly
    // below 29 and would otherwise show 28%.
    expect(gaugeValueText(p)).toBe(text)
  })

  it('redraws only the gauge whose input changed, clearing its surface first', async () => {
    const first = gauge({ percent: 0.2, index: 0 })
    gauge({ percent: 0.8, index: 1 })
    await first.setProps({ percent: 0.4 })
    const ops = shown('gauge0')
    expect(ops[0]).toEqual({ name: 'clearRect', args: [0, 0, 100, 55] })
    expect(texts(ops)[2]?.[0]).toBe('40%')
    expect(findSurface('gauge0')?.commits).toBe(2)
    expect(findSurface('gauge1')?.commits).toBe(1)
    expect(texts(shown('gauge1'))[2]?.[0]).toBe('80%')
  })

  it('shows 0% for a fraction that is not a number', () => {
    gauge({ percent: Number.NaN })
    expect(texts(shown('gauge0'))[2]?.[0]).toBe('0%')
  })

  it('reports a surface that went away on the console and draws nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = gauge({ percent: 0.2, index: 3 })
    // Another gauge takes the same surface id: the first one's surface is detached.
    gauge({ percent: 0.9, index: 3 })
    // The first gauge still exists but has lost its surface, so its redraw must leave the second
    // gauge's 90% untouched.
    await first.setProps({ percent: 0.5 })
    expect(error).toHaveBeenCalledWith('canvas surface "gauge3" is no longer attached')
    expect(texts(shown('gauge3'))[2]?.[0]).toBe('90%')
    error.mockRestore()
  })

  it('says its title and the value it shows, and follows a new value', async () => {
    const wrapper = gauge({ percent: 0.8567, title: '在线率', index: 3 })
    expect(wrapper.find('canvas').attributes()).toMatchObject({ role: 'img', 'aria-label': '在线率 85%' })
    await wrapper.setProps({ percent: 0.2 })
    expect(wrapper.find('canvas').attributes('aria-label')).toBe('在线率 20%')
  })
})
