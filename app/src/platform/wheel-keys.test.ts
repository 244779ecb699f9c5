/*
 * Runs the wheel keyboard support against a hand-built picker column, with neither Vant nor a Vue
 * app mounted. `wheel` makes the rows and records each click on them in `taps`, so a key's effect
 * is read as the row it clicked. Cases either call `syncWheels` once or call the directive's hooks
 * themselves, ending with `beforeUnmount`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { syncWheels, vWheelKeys } from './wheel-keys'

// A wheel as Vant draws it: a column with a list of rows, one of them selected, some disabled.
function wheel(selected: number, disabled: number[] = []) {
  const root = document.createElement('div')
  const column = document.createElement('div')
  column.className = 'van-picker-column'
  const list = document.createElement('ul')
  list.className = 'van-picker-column__wrapper'
  const taps: number[] = []
  for (let i = 0; i < 5; i++) {
    const item = document.createElement('li')
    // Each row starts as a tab stop of its own, so the '-1' values expected below can only come
    // from the code under test.
    item.setAttribute('role', 'button')
    item.setAttribute('tabindex', '0')
    item.className = 'van-picker-column__item'
    if (i === selected) item.classList.add('van-picker-column__item--selected')
    if (disabled.includes(i)) item.classList.add('van-picker-column__item--disabled')
    item.textContent = `第${i}行`
    // A click is recorded but does not move the selected class, so the chosen row stays where the
    // case put it.
    item.addEventListener('click', () => taps.push(i))
    list.append(item)
  }
  column.append(list)
  root.append(column)
  document.body.append(root)
  const items = [...list.children] as HTMLElement[]
  return { root, list, items, taps }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('wheel keys', () => {
  it('gives a wheel one tab stop, its chosen row, and takes the list role off it', () => {
    const { root, list, items } = wheel(2)
    syncWheels(root)
    expect(list.getAttribute('role')).toBe('none')
    expect(items.map((i) => i.getAttribute('tabindex'))).toEqual(['-1', '-1', '0', '-1', '-1'])
    expect(items.map((i) => i.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ])
  })

  // The ends do not wrap: down from row 4 and up from row 0 tap nothing. Enter taps the chosen row
  // itself, and Tab taps none.
  it.each([
    { key: 'ArrowDown', from: 2, taps: [3] },
    { key: 'ArrowUp', from: 2, taps: [1] },
    { key: 'ArrowDown', from: 4, taps: [] },
    { key: 'ArrowUp', from: 0, taps: [] },
    { key: 'Home', from: 3, taps: [0] },
    { key: 'End', from: 1, taps: [4] },
    { key: 'Enter', from: 1, taps: [1] },
    { key: 'Tab', from: 1, taps: [] },
  ])('taps row $taps for $key on row $from', ({ key, from, taps }) => {
    const { root, items, taps: tapped } = wheel(from)
    // The hooks are called directly, as Vue would call them. The binding and vnode are empty
    // objects, so the case works only with what the hook takes from the element.
    vWheelKeys.mounted!(root, {} as never, {} as never, null)
    // Sent from the row and bubbling, as a real key press is, so that a listener on an ancestor
    // such as `root` hears it.
    items[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(tapped).toEqual(taps)
    vWheelKeys.beforeUnmount!(root, {} as never, {} as never, null)
  })

  it('steps over disabled rows', () => {
    // Row 2 is disabled, so one step down from row 1 has to land on row 3.
    const { root, items, taps } = wheel(1, [2])
    vWheelKeys.mounted!(root, {} as never, {} as never, null)
    items[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    expect(taps).toEqual([3])
    vWheelKeys.beforeUnmount!(root, {} as never, {} as never, null)
  })

  it('follows the selection when the wheel turns', async () => {
    const { root, items } = wheel(0)
    vWheelKeys.mounted!(root, {} as never, {} as never, null)
    // Only classes change here, with no further call to `syncWheels`, so the tab stop has to move
    // from row 0 to row 3 through the directive's own watching.
    items[0]!.classList.remove('van-picker-column__item--selected')
    items[3]!.classList.add('van-picker-column__item--selected')
    // The observer hears of the change in a microtask queued before this one.
    await Promise.resolve()
    expect(items.map((i) => i.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1', '0', '-1'])
    vWheelKeys.beforeUnmount!(root, {} as never, {} as never, null)
  })
})
