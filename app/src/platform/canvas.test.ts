/*
 * Checks the recording canvas from both sides: what a surface reports as shown, and what is
 * painted on an element when there is one. Most cases attach a surface without an element and read
 * the operations back; the painting case uses a fake element whose context logs calls and
 * assignments in order. Surfaces live in a map shared by the module, so the tests detach what they
 * attach.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attachSurface, createCanvasContext, findSurface } from './canvas'

/** A canvas element whose 2D context writes down what it is told. */
function fakeCanvas() {
  const calls: { name: string; args: unknown[] }[] = []
  const props: Record<string, unknown> = {}
  // Reading a property that was never set yields a function that logs its call, so any context
  // method works without being listed. An assignment is stored and logged as "=name", which keeps
  // it in order with the calls.
  const g = new Proxy(props, {
    get: (target, name: string) =>
      name in target ? target[name] : (...args: unknown[]) => calls.push({ name, args }),
    set: (target, name: string, value: unknown) => {
      target[name] = value
      calls.push({ name: `=${name}`, args: [value] })
      return true
    },
  })
  const element = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => g }
  return { element: element as unknown as HTMLCanvasElement, calls }
}

describe('recording canvas', () => {
  const detachers: (() => void)[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing out its entries, so no detacher runs again after
    // a later test.
    detachers.splice(0).forEach((d) => d())
    window.devicePixelRatio = 1
  })

  it('shows nothing until commit, then exactly the operations of that commit', () => {
    detachers.push(attachSurface('s1', null, 100, 55))
    const ctx = createCanvasContext('s1')
    ctx.beginPath()
    ctx.arc(50, 40, 32, Math.PI, 0, false)
    expect(findSurface('s1')?.shown).toEqual([])
    ctx.draw()
    expect(findSurface('s1')?.shown).toEqual([
      { name: 'beginPath', args: [] },
      { name: 'arc', args: [50, 40, 32, Math.PI, 0, false] },
    ])
    // The second commit holds only this text: `draw()` starts a new recording, so the arc of the
    // first is not repeated.
    ctx.fillText('50%', 50, 40)
    ctx.draw()
    expect(findSurface('s1')?.shown).toEqual([{ name: 'fillText', args: ['50%', 50, 40] }])
    expect(findSurface('s1')?.commits).toBe(2)
  })

  it('refuses a surface that does not exist and a commit after the surface is gone', () => {
    expect(() => createCanvasContext('nowhere')).toThrow('canvas surface "nowhere" does not exist')
    const detach = attachSurface('s2', null, 10, 10)
    const ctx = createCanvasContext('s2')
    detach()
    expect(findSurface('s2')).toBeUndefined()
    expect(() => ctx.draw()).toThrow(/no longer attached/)
  })

  it('keeps a newer surface of the same id when the older one detaches', () => {
    const older = attachSurface('s3', null, 10, 10)
    detachers.push(attachSurface('s3', null, 20, 20))
    // The older surface was already replaced, so its detacher must not remove the map entry that
    // now belongs to the newer one.
    older()
    expect(findSurface('s3')?.width).toBe(20)
  })

  it('paints on a backing store sized for the pixel density, from a clean, untransformed start', () => {
    window.devicePixelRatio = 2
    const { element, calls } = fakeCanvas()
    detachers.push(attachSurface('s4', element, 100, 55))
    expect(element.style.width).toBe('100px')
    const ctx = createCanvasContext('s4')
    ctx.rotate(1)
    ctx.setFontSize(14)
    ctx.setTextAlign('center')
    ctx.fillText('7%', 50, 40)
    ctx.draw()
    // At a ratio of 2, 100 × 55 px on screen become 200 × 110 pixels in the backing store.
    expect([element.width, element.height]).toEqual([200, 110])
    const names = calls.map((c) => c.name)
    // Clearing comes before scaling, so its rectangle is in backing-store pixels.
    expect(names.slice(0, 4)).toEqual(['setTransform', 'clearRect', 'save', 'setTransform'])
    expect(calls[1]?.args).toEqual([0, 0, 200, 110])
    expect(calls[3]?.args).toEqual([2, 0, 0, 2, 0, 0])
    expect(calls.find((c) => c.name === '=font' && String(c.args[0]).startsWith('14px'))).toBeTruthy()
    expect(calls.find((c) => c.name === 'fillText')?.args).toEqual(['7%', 50, 40])
    expect(names.at(-1)).toBe('restore')

    // The next commit starts again from the untransformed, cleared surface.
    calls.length = 0
    // Even an empty commit clears the surface and sets the default font again; the size 14 set
    // before does not carry over.
    ctx.draw()
    expect(calls.map((c) => c.name)).toEqual([
      'setTransform',
      'clearRect',
      'save',
      'setTransform',
      '=font',
      '=textBaseline',
      'restore',
    ])
  })
})
