import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// A fresh module graph: the renderer's code has not arrived yet when the host mounts.
describe('ChartHost before its renderer is loaded', () => {
  it('shows the loading indicator in its place until the chart is drawn', async () => {
    vi.resetModules()
    const { default: ChartHost } = await import('./index.vue')
    const wrapper = mount(ChartHost, {
      props: {
        option: { xAxis: { type: 'category', data: ['a'] }, yAxis: {}, series: [{ type: 'bar', data: [1] }] },
      },
      attachTo: document.body,
    })
    expect(wrapper.find('.chart-host [data-testid="loading-indicator"]').exists()).toBe(true)
    // The renderer clears the element it draws in; an indicator inside it would be torn out under Vue.
    expect(wrapper.find('.chart-host__area [data-testid="loading-indicator"]').exists()).toBe(false)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-testid="loading-indicator"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
