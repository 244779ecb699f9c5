/*
 * Mounts a list row carrying `vPress` and checks the attributes the directive adds and the key
 * presses it turns into clicks. Each case builds its row through `row()`, which also records the
 * wrapper so that the shared `afterEach` can unmount it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vPress } from './press'

const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice by a
// later test. Unmounting also takes the row out of `document.body`.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function row(attrs: Record<string, string> = {}) {
  const onClick = vi.fn()
  const wrapper = mount(
    defineComponent({
      render: () =>
        withDirectives(h('li', { ...attrs, onClick }, [h('input', { class: 'inner' }), '手机号']), [
          [vPress],
        ]),
    }),
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  return { wrapper, onClick, el: wrapper.element as HTMLElement }
}

describe('vPress', () => {
  it('makes a tappable element a button in the tab order', () => {
    const { el } = row()
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['button', '0'])
  })

  it('keeps a role and a tab order of its own', () => {
    const { el } = row({ role: 'link', tabindex: '-1' })
    expect([el.getAttribute('role'), el.getAttribute('tabindex')]).toEqual(['link', '-1'])
  })

  it.each([
    { key: 'Enter', taps: 1 },
    { key: ' ', taps: 1 },
    { key: 'a', taps: 0 },
    { key: 'Escape', taps: 0 },
  ])('taps it once for $key pressed on it', async ({ key, taps }) => {
    const { wrapper, onClick } = row()
    await wrapper.trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(taps)
  })

  it('leaves keys pressed on a control inside it to that control', async () => {
    const { wrapper, onClick } = row()
    // The event bubbles from the input to the row, so the row's handler does run; it returns early
    // because `target` is the input while `currentTarget` is the row.
    await wrapper.find('.inner').trigger('keydown', { key: 'Enter' })
    await wrapper.find('.inner').trigger('keydown', { key: ' ' })
    expect(onClick).not.toHaveBeenCalled()
  })
})
