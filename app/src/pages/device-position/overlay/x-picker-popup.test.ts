/*
 * Mounts the picker by itself and checks which rows its columns offer, for the region tree and for
 * a dataset passed in, and what a tap on the backdrop emits. Rows are found by their visible
 * titles. Tests that need the region tree await `loaded` first, because it arrives after mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import XPicker from './x-picker.vue'

// Unmounts each picker after its test, so none of them has to do it.
enableAutoUnmount(afterEach)

const column = (w: VueWrapper, c: number) => w.findAll('[data-testid="picker-column"]')[c]!
const titles = (w: VueWrapper, c: number) =>
  column(w, c)
    .findAll('.x-picker-row')
    .map((r) => r.text())
const tap = (w: VueWrapper, c: number, title: string) =>
  column(w, c)
    .findAll('.x-picker-row')
    .find((r) => r.text() === title)!
    .trigger('click')

async function loaded(w: VueWrapper) {
  // The tree comes through a dynamic import, for which flushing promises once may not be enough.
  // The loop gives up after 20 rounds of 10 ms without an error, so a tree that never arrives
  // shows up in the expectations that follow.
  for (let i = 0; i < 20 && titles(w, 0).length === 0; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('XPicker', () => {
  it('shows the built-in region tree for the area type without a dataset, each column following the one before', async () => {
    const w = mount(XPicker, { props: { type: 'area', show: true } })
    await loaded(w)
    expect(w.findAll('[data-testid="picker-column"]')).toHaveLength(3)
    expect(titles(w, 0).slice(0, 3)).toEqual(['北京', '天津', '河北'])
    expect(titles(w, 1)).toEqual(['北京'])
    expect(titles(w, 2)[0]).toBe('东城区')
    // A tap in one column refills those after it: 河北 brings 石家庄 and its districts, then 唐山
    // replaces only the districts.
    await tap(w, 0, '河北')
    expect(titles(w, 1)[0]).toBe('石家庄')
    expect(titles(w, 2)).toContain('长安区')
    await tap(w, 1, '唐山')
    expect(titles(w, 2)).toContain('路南区')
    expect(titles(w, 0)).toHaveLength(34)
  })

  it('preselects default titles in the region tree once it has loaded', async () => {
    const w = mount(XPicker, { props: { type: 'area', show: true, defaultTitle: '四川 成都 武侯区' } })
    await loaded(w)
    expect([0, 1, 2].map((c) => column(w, c).find('.x-picker-row-on').text())).toEqual([
      '四川',
      '成都',
      '武侯区',
    ])
  })

  it('keeps a dataset that is given, and shows no region tree for other types', async () => {
    const own = [{ title: '一号矿区', children: [{ title: '东坑', children: [{ title: '三号台' }] }] }]
    const area = mount(XPicker, { props: { type: 'area', dataset: own, show: true } })
    await flushPromises()
    // Leaves time for a region tree to arrive, so the check would notice if it replaced the given
    // dataset.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await flushPromises()
    expect([titles(area, 0), titles(area, 1), titles(area, 2)]).toEqual([['一号矿区'], ['东坑'], ['三号台']])
    const linkage = mount(XPicker, { props: { type: 'linkage', show: true } })
    await flushPromises()
    expect(titles(linkage, 0)).toEqual([])
  })

  it('reports a tap on its backdrop as overlayClick, and taps on the picker itself not', async () => {
    const w = mount(XPicker, { props: { type: 'date', show: true } })
    // The strip and the columns are tapped first, so the single event counted below can only come
    // from the backdrop.
    await w.find('.x-picker-strip').trigger('click')
    await w.find('.x-picker-columns').trigger('click')
    expect(w.emitted('overlayClick')).toBeUndefined()
    await w.get('[data-testid="picker-backdrop"]').trigger('click')
    expect(w.emitted('overlayClick')).toHaveLength(1)
    // The tap is only reported, not treated as a cancel; the picker goes away here because the
    // test sets `show` to false.
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ show: false })
    expect(w.find('[data-testid="picker-backdrop"]').exists()).toBe(false)
  })
})
