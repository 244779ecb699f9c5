/*
 * Mounts the tab strip with three titles and checks its inline styles, the `clickItem` events for
 * taps and keys, and the tab order. The strip does not change its own selection: it reports an
 * index, and the bar moves only once the owner passes a new `current`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './index.vue'

/**
 * The middle tab is selected, so there is an unselected one on either side; three titles make each
 * tab a third of the width.
 */
const props = {
  items: ['最新数据', '历史数据', '设备报表'],
  current: 1,
  fontSize: '16px',
  activeColor: '#ffc72c',
  defaultColor: '#333333',
  lineHeight: '2px',
  lineWidth: '10px',
}

describe('TabStrip', () => {
  it('draws one equal tab per title, the selected one in the dark text colour above the active bar', () => {
    const wrapper = mount(TabStrip, { props })
    const tabs = wrapper.findAll('.tab-strip-item')
    expect(tabs.map((t) => t.text())).toEqual(props.items)
    expect(tabs.map((t) => (t.element as HTMLElement).style.width)).toEqual([
      '33.333333333333336%',
      '33.333333333333336%',
      '33.333333333333336%',
    ])
    // The selected title's colour is not taken from the props: `activeColor` colours only the line
    // in the bar.
    expect(tabs.map((t) => (t.element as HTMLElement).style.color)).toEqual(['#333333', '#374953', '#333333'])
    expect(tabs.every((t) => (t.element as HTMLElement).style.fontSize === '16px')).toBe(true)
  })

  it('puts the underline bar under the selected tab and moves it with the selection', async () => {
    const wrapper = mount(TabStrip, { props })
    const bar = () => wrapper.find('.tab-strip-bar').element as HTMLElement
    const line = wrapper.find('.tab-strip-line').element as HTMLElement
    expect([line.style.width, line.style.height, line.style.background]).toEqual(['10px', '2px', '#ffc72c'])
    // The bar is as wide as one tab and a translate percentage refers to its own width, so index 1
    // gives 100% and index 2 gives 200%.
    expect([bar().style.width, bar().style.transform]).toEqual(['33.333333333333336%', 'translateX(100%)'])
    await wrapper.setProps({ current: 2 })
    expect(bar().style.transform).toBe('translateX(200%)')
  })

  it('reports the index of a tapped title and leaves the selection to its owner', async () => {
    const wrapper = mount(TabStrip, { props })
    await wrapper.findAll('.tab-strip-item')[2]!.trigger('click')
    await wrapper.findAll('.tab-strip-item')[1]!.trigger('click')
    // Tapping the tab that is already selected is reported too, and after both taps the selection
    // is still the one from the props.
    expect(wrapper.emitted('clickItem')).toEqual([[{ currentIndex: 2 }], [{ currentIndex: 1 }]])
    expect(wrapper.find('.tab-strip-item.is-active').text()).toBe('历史数据')
  })

  // The arrows wrap around at both ends: right from 2 goes to 0, left from 0 to 2. Enter and the
  // space key choose the tab they are pressed on.
  it.each([
    { key: 'ArrowRight', from: 1, to: 2 },
    { key: 'ArrowRight', from: 2, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 2 },
    { key: 'Home', from: 2, to: 0 },
    { key: 'End', from: 0, to: 2 },
    { key: 'Enter', from: 1, to: 1 },
    { key: ' ', from: 2, to: 2 },
  ])('chooses tab $to with $key pressed on tab $from', async ({ key, from, to }) => {
    // Attached to the document because an element outside it cannot take focus; the unmount at the
    // end removes it again.
    const wrapper = mount(TabStrip, { props: { ...props, current: from }, attachTo: document.body })
    await wrapper.findAll('.tab-strip-item')[from]!.trigger('keydown', { key })
    expect(wrapper.emitted('clickItem')?.at(-1)).toEqual([{ currentIndex: to }])
    wrapper.unmount()
  })

  it('is one stop for Tab: only the selected tab is in the tab order', () => {
    const wrapper = mount(TabStrip, { props })
    expect(wrapper.findAll('.tab-strip-item').map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1'])
  })
})
