import type { CanvasContext } from '@/platform/canvas'

export const GAUGE_WIDTH = 100
export const GAUGE_HEIGHT = 55

const CX = 50
const CY = 40
const RADIUS = 32
const POINTER_RADIUS = 38
const TRACK = '#e1e4e5'
const VALUE = '#ffc72c'
const SCALE = '#b2b2b2'

/** The value text: the share as a percentage rounded to two places, of which the whole part is shown. */
export function gaugeValueText(p: number): string {
  const rounded = Number((100 * p).toFixed(2))
  return `${Math.trunc(rounded) || 0}%`
}

/** Records one gauge frame for the fraction `p` and commits it. */
export function drawGaugeFrame(ctx: CanvasContext, p: number): void {
  ctx.beginPath()
  ctx.setStrokeStyle(TRACK)
  ctx.setLineWidth(6)
  ctx.arc(CX, CY, RADIUS, Math.PI, 0, false)
  ctx.stroke()

  ctx.beginPath()
  ctx.setStrokeStyle(VALUE)
  ctx.setLineWidth(6)
  ctx.arc(CX, CY, RADIUS, Math.PI, (1 + p) * Math.PI, false)
  ctx.stroke()

  ctx.beginPath()
  ctx.setFontSize(8)
  ctx.setFillStyle(SCALE)
  ctx.setTextAlign('center')
  ctx.fillText('0', 18, 50)
  ctx.fillText('100%', 82, 50)
  ctx.setFontSize(14)
  ctx.setFillStyle(VALUE)
  ctx.setTextAlign('center')
  ctx.fillText(gaugeValueText(p), CX, CY)

  // Drawn last: the rotation about the pointer's point affects nothing else of the frame.
  const a = Math.PI * p
  const px = CX - POINTER_RADIUS * Math.cos(a)
  const py = CY - POINTER_RADIUS * Math.sin(a)
  ctx.beginPath()
  ctx.translate(px, py)
  ctx.rotate(a)
  ctx.translate(-px, -py)
  ctx.setFillStyle(VALUE)
  ctx.moveTo(px - 2, py + 2)
  ctx.lineTo(px - 2, py - 2)
  ctx.lineTo(px + 2, py)
  ctx.closePath()
  ctx.fill()

  ctx.draw()
}
