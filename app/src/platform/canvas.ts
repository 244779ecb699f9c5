// The platform's recording 2D canvas. A drawing context records operations; `draw()` commits them,
// and only then does the surface show them, in place of everything it showed before. Each surface
// keeps the operations of its last commit, so what a surface shows can be read back where the
// browser has no 2D context (unit tests) as well as seen where it has one.

/** A value an operation takes: coordinates, sizes, colours, texts, the arc direction. */
export type CanvasArg = number | string | boolean

/** One recorded drawing operation: the context method's name and its arguments. */
export interface CanvasOp {
  name: CanvasOpName
  args: CanvasArg[]
}

export type CanvasOpName =
  | 'beginPath'
  | 'closePath'
  | 'setStrokeStyle'
  | 'setFillStyle'
  | 'setLineWidth'
  | 'setFontSize'
  | 'setTextAlign'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'moveTo'
  | 'lineTo'
  | 'translate'
  | 'rotate'
  | 'clearRect'

/** A drawing surface: a canvas element of a fixed size in px, known by its id. */
export interface DrawingSurface {
  readonly id: string
  readonly width: number
  readonly height: number
  /** The operations of the last commit, in order: what the surface shows now. */
  readonly shown: readonly CanvasOp[]
  /** How many times the surface has been committed to. */
  readonly commits: number
  /** False once the surface has been detached; a context of a detached surface can no longer commit. */
  readonly attached: boolean
}

interface SurfaceRecord extends DrawingSurface {
  element: HTMLCanvasElement | null
  shown: CanvasOp[]
  commits: number
  attached: boolean
}

const surfaces = new Map<string, SurfaceRecord>()

const FONT_FAMILY = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

/**
 * Makes `element` the drawing surface `id`, `width` × `height` px on screen. Its backing store is
 * sized for the screen's pixel density at each commit, so lines and text stay crisp on high-density
 * screens. A later surface with the same id replaces this one. Returns the function that detaches it.
 * `element` may be null where there is no canvas to show on: the surface then only records.
 */
export function attachSurface(
  id: string,
  element: HTMLCanvasElement | null,
  width: number,
  height: number,
): () => void {
  const surface: SurfaceRecord = { id, width, height, element, shown: [], commits: 0, attached: true }
  if (element) {
    element.style.width = `${width}px`
    element.style.height = `${height}px`
  }
  const previous = surfaces.get(id)
  if (previous) detach(previous)
  surfaces.set(id, surface)
  return () => {
    if (surfaces.get(id) === surface) surfaces.delete(id)
    detach(surface)
  }
}

function detach(surface: SurfaceRecord): void {
  surface.attached = false
  surface.element = null
}

/** The surface `id` as it stands, or undefined when no such surface is attached. */
export function findSurface(id: string): DrawingSurface | undefined {
  return surfaces.get(id)
}

/** A drawing context for the surface `id`. Throws an Error when no surface of that id is attached. */
export function createCanvasContext(id: string): CanvasContext {
  const surface = surfaces.get(id)
  if (!surface) throw new Error(`canvas surface "${id}" does not exist`)
  return new CanvasContext(surface)
}

/**
 * Records drawing operations for one surface. Nothing is seen until `draw()`, which shows the
 * recorded operations, starting from an untransformed coordinate system with the default styles.
 */
export class CanvasContext {
  private pending: CanvasOp[] = []

  constructor(private readonly surface: SurfaceRecord) {}

  /** The surface this context draws on. */
  get surfaceId(): string {
    return this.surface.id
  }

  private record(name: CanvasOpName, ...args: CanvasArg[]): void {
    this.pending.push({ name, args })
  }

  /** Starts a new path. */
  beginPath(): void {
    this.record('beginPath')
  }
  /** Closes the current path back to its start. */
  closePath(): void {
    this.record('closePath')
  }
  /** Sets the colour of later strokes. */
  setStrokeStyle(color: string): void {
    this.record('setStrokeStyle', color)
  }
  /** Sets the colour of later fills and texts. */
  setFillStyle(color: string): void {
    this.record('setFillStyle', color)
  }
  /** Sets the width of later strokes, in px. */
  setLineWidth(width: number): void {
    this.record('setLineWidth', width)
  }
  /** Sets the font size of later texts, in px. */
  setFontSize(size: number): void {
    this.record('setFontSize', size)
  }
  /** Sets how later texts sit on their point: 'left', 'center' or 'right' of it. */
  setTextAlign(align: 'left' | 'center' | 'right'): void {
    this.record('setTextAlign', align)
  }
  /**
   * Adds a circular arc around (x, y). Angles in radians from the positive x axis, growing clockwise
   * on screen; `counterclockwise` false draws from `start` clockwise to `end`.
   */
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise = false): void {
    this.record('arc', x, y, radius, start, end, counterclockwise)
  }
  /** Strokes the current path. */
  stroke(): void {
    this.record('stroke')
  }
  /** Fills the current path. */
  fill(): void {
    this.record('fill')
  }
  /** Fills `text` with the centre, left or right end of its baseline at (x, y), by the text alignment. */
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', text, x, y)
  }
  /** Starts a new sub-path at (x, y). */
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y)
  }
  /** Adds a straight line to (x, y). */
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y)
  }
  /** Moves the origin of the coordinate system by (x, y). */
  translate(x: number, y: number): void {
    this.record('translate', x, y)
  }
  /** Rotates the coordinate system clockwise on screen by `angle` radians about the origin. */
  rotate(angle: number): void {
    this.record('rotate', angle)
  }
  /** Clears the rectangle at (x, y) of `width` × `height` px. */
  clearRect(x: number, y: number, width: number, height: number): void {
    this.record('clearRect', x, y, width, height)
  }

  /**
   * Commits: the surface shows the operations recorded since the last commit, in place of everything
   * it showed before, and this context starts recording afresh. Throws an Error when the surface has
   * been detached.
   */
  draw(): void {
    const ops = this.pending
    this.pending = []
    const surface = this.surface
    if (!surface.attached) throw new Error(`canvas surface "${surface.id}" is no longer attached`)
    surface.shown = ops
    surface.commits += 1
    if (surface.element) paint(surface.element, surface.width, surface.height, ops)
  }
}

function paint(element: HTMLCanvasElement, width: number, height: number, ops: CanvasOp[]): void {
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1
  const pixelWidth = Math.round(width * ratio)
  const pixelHeight = Math.round(height * ratio)
  if (element.width !== pixelWidth) element.width = pixelWidth
  if (element.height !== pixelHeight) element.height = pixelHeight
  const g = element.getContext('2d')
  if (!g) return
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.clearRect(0, 0, pixelWidth, pixelHeight)
  g.save()
  // Drawing is in px of the screen; the backing store has `ratio` pixels for each.
  g.setTransform(ratio, 0, 0, ratio, 0, 0)
  let fontSize = 10
  const setFont = () => {
    g.font = `${fontSize}px ${FONT_FAMILY}`
  }
  setFont()
  g.textBaseline = 'alphabetic'
  for (const { name, args } of ops) {
    const n = args as number[]
    switch (name) {
      case 'beginPath':
        g.beginPath()
        break
      case 'closePath':
        g.closePath()
        break
      case 'setStrokeStyle':
        g.strokeStyle = String(args[0])
        break
      case 'setFillStyle':
        g.fillStyle = String(args[0])
        break
      case 'setLineWidth':
        g.lineWidth = Number(args[0])
        break
      case 'setFontSize':
        fontSize = Number(args[0])
        setFont()
        break
      case 'setTextAlign':
        g.textAlign = args[0] as CanvasTextAlign
        break
      case 'arc':
        g.arc(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 0, n[4] ?? 0, args[5] === true)
        break
      case 'stroke':
        g.stroke()
        break
      case 'fill':
        g.fill()
        break
      case 'fillText':
        g.fillText(String(args[0]), Number(args[1]), Number(args[2]))
        break
      case 'moveTo':
        g.moveTo(n[0] ?? 0, n[1] ?? 0)
        break
      case 'lineTo':
        g.lineTo(n[0] ?? 0, n[1] ?? 0)
        break
      case 'translate':
        g.translate(n[0] ?? 0, n[1] ?? 0)
        break
      case 'rotate':
        g.rotate(n[0] ?? 0)
        break
      case 'clearRect':
        g.clearRect(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 0)
        break
    }
  }
  g.restore()
}
