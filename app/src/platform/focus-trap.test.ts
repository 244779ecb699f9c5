/*
 * Checks the focus rule before and after its trap library arrives. While the import is held back,
 * only the rule's own document listeners keep focus in and answer Esc; letting it in hands both
 * jobs to the library. The order of the tests matters: both share one module copy, and once
 * `letIn` has run the waiting state cannot come back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

// A fresh copy of the focus rule whose trap library is held back until a test lets it in, as on a
// start whose network is slow.
let letIn: () => void = () => {}
let holdFocus: typeof import('./focus-trap').holdFocus
beforeAll(async () => {
  const libraryIn = new Promise<void>((resolve) => (letIn = resolve))
  // The reset and the mock must come before the import below, or a cached module with the real
  // library could be used.
  vi.resetModules()
  vi.doMock('focus-trap', async (importOriginal) => {
    await libraryIn
    return importOriginal()
  })
  ;({ holdFocus } = await import('./focus-trap'))
})

function overlay(name: string): HTMLElement {
  const el = document.createElement('div')
  el.dataset.name = name
  el.innerHTML = `<button>${name} 1</button><button>${name} 2</button>`
  document.body.append(el)
  return el
}

function outsideButton(): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = 'outside'
  document.body.append(b)
  return b
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('an overlay that opens before the focus library is in', () => {
  it('keeps focus inside and closes on Esc meanwhile; the newest overlay alone holds it; a released one lets go', async () => {
    const outside = outsideButton()
    const lower = overlay('lower')
    const onEscapeLower = vi.fn()
    const releaseLower = holdFocus(lower, { onEscape: onEscapeLower })
    // The `focusin` listener runs within this call, so focus is already back in the overlay on the
    // next line.
    outside.focus()
    expect(lower.contains(document.activeElement)).toBe(true)

    const upper = overlay('upper')
    const onEscapeUpper = vi.fn()
    const releaseUpper = holdFocus(upper, { onEscape: onEscapeUpper })
    upper.querySelector('button')!.focus()
    expect(upper.contains(document.activeElement)).toBe(true)
    outside.focus()
    expect(upper.contains(document.activeElement)).toBe(true)
    // Both overlays' listeners receive this key, but only the newest entry in `holders` acts on
    // it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(onEscapeUpper).toHaveBeenCalledTimes(1)
    expect(onEscapeLower).not.toHaveBeenCalled()

    // No trap exists yet, so release just drops the listeners and the holder, without giving focus
    // back.
    releaseUpper()
    releaseLower()
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })

  it('hands over to the library once it is in', async () => {
    const el = overlay('sheet')
    const onEscape = vi.fn()
    const release = holdFocus(el, { onEscape })
    letIn()
    // Opening the hold moves no focus by itself, so focus found inside shows that the trap has
    // been activated.
    await vi.waitFor(() => expect(el.contains(document.activeElement)).toBe(true))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The library's Esc and not the waiting rule's as well: the overlay is asked to close once.
    expect(onEscape).toHaveBeenCalledTimes(1)
    release()
  })
})
