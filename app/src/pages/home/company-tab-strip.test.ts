/*
 * Mounts the strip of company tabs on its own and checks its labels, its tap event and how few
 * pills it draws for a long list. The owner passes labels and the current index in and gets an
 * index back.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CompanyTabStrip from './company-tab-strip.vue'

const names = (n: number) => Array.from({ length: n }, (_, i) => `矿业${i}`)

describe('CompanyTabStrip', () => {
  it('shows each label in its own direction-isolated pill, the selected one marked', async () => {
    // The first label opens with a right-to-left override character. Its own `bdi` element keeps
    // that from turning round the text of the neighbouring pills.
    const labels = ['\u202e司公业矿', '东山采石', '西岭建材']
    const wrapper = mount(CompanyTabStrip, { props: { labels, current: 1 }, attachTo: document.body })
    await flushPromises()
    const pills = wrapper.findAll('.company-tab')
    expect(pills.map((p) => p.find('bdi').text())).toEqual(labels)
    expect(pills.map((p) => p.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(wrapper.find('.company-tab-active').text()).toBe('东山采石')
    wrapper.unmount()
  })

  it('reports the index of a tapped pill and leaves the selection to its owner', async () => {
    const wrapper = mount(CompanyTabStrip, {
      props: { labels: names(3), current: 0 },
      attachTo: document.body,
    })
    await flushPromises()
    await wrapper.findAll('.company-tab')[2]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    // The `current` prop has not changed, so the first pill stays marked until the owner passes a
    // new index.
    expect(wrapper.find('.company-tab-active').text()).toBe('矿业0')
    wrapper.unmount()
  })

  it('draws only the pills near the view of 10,000 companies', async () => {
    const wrapper = mount(CompanyTabStrip, {
      props: { labels: names(10_000), current: 0 },
      attachTo: document.body,
    })
    await flushPromises()
    const drawn = () => wrapper.findAll('.company-tab').map((p) => p.text())
    expect(drawn()[0]).toBe('矿业0')
    // The bound is loose, as the exact number depends on the measured width; drawing all 10,000
    // would break it.
    expect(drawn().length).toBeLessThan(30)
    wrapper.unmount()
  })
})
