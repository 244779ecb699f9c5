/*
 * Mounts the search box and drives its real input element, then reads what it emitted through
 * `getSearchText` and `searchCancel`. Each test calls `setup` for a mount of its own and unmounts
 * it at the end, because the box is attached to the document.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchBox from './index.vue'

const setup = () => {
  const wrapper = mount(SearchBox, { props: { onlyShowWearch: true }, attachTo: document.body })
  const input = wrapper.find('input')
  // Replaces the whole text and fires one `input` event, so a call acts like a paste rather than
  // single key strokes.
  const type = async (text: string) => {
    input.element.value = text
    await input.trigger('input')
  }
  const texts = () => (wrapper.emitted('getSearchText') ?? []).map((e) => e[0])
  const cancels = () => (wrapper.emitted('searchCancel') ?? []).map((e) => e[0])
  return { wrapper, input, type, texts, cancels }
}

describe('SearchBox', () => {
  it('shows the placeholder and 取消, caps the field at 20 characters and asks for a search key', () => {
    const { input, wrapper } = setup()
    expect(input.attributes('placeholder')).toBe('搜索')
    expect(input.attributes('maxlength')).toBe('20')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(wrapper.find('.search-cancel').text()).toBe('取消')
    expect(wrapper.find('[data-testid="search-icon"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('reports the trimmed text on every change and shows the blanks until the field is left', async () => {
    const { input, type, texts, wrapper } = setup()
    await type('  s')
    await type('  st  ')
    expect(texts()).toEqual(['s', 'st'])
    // The emitted text is trimmed while the field keeps its blanks; trimming while typing would
    // swallow a blank between two words.
    expect(input.element.value).toBe('  st  ')
    await input.trigger('blur')
    expect(input.element.value).toBe('st')
    wrapper.unmount()
  })

  it('refuses a 21st character and reports a pasted text once, whole and trimmed', async () => {
    const { input, type, texts, wrapper } = setup()
    await type(' KY-2000-0001 ')
    expect(texts()).toEqual(['KY-2000-0001'])
    // These are 21 letters. Setting `value` from a script bypasses `maxlength`, so the cut to 20
    // has to come from the component.
    await type('abcdefghijklmnopqrstu')
    expect(input.element.value).toBe('abcdefghijklmnopqrst')
    expect(texts().at(-1)).toBe('abcdefghijklmnopqrst')
    wrapper.unmount()
  })

  it('waits for a composed word before reporting it', async () => {
    const { input, type, texts, wrapper } = setup()
    await input.trigger('compositionstart')
    await type('she')
    expect(texts()).toEqual([])
    input.element.value = '设备'
    // Ending the composition reports the word by itself, without a further `input` event, and the
    // intermediate "she" never goes out.
    await input.trigger('compositionend')
    expect(texts()).toEqual(['设备'])
    wrapper.unmount()
  })

  it('reports the current text on the search key and on the search icon', async () => {
    const { wrapper, type, texts } = setup()
    await type(' dx ')
    await wrapper.find('[data-testid="search-icon"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    // One report each for typing, the icon and the submit; an unchanged text is reported again.
    expect(texts()).toEqual(['dx', 'dx', 'dx'])
    wrapper.unmount()
  })

  it('empties the field on 取消 and emits searchCancel with the empty text, also when it was empty', async () => {
    const { wrapper, input, type, cancels } = setup()
    await wrapper.find('.search-cancel').trigger('click')
    await type('dx')
    input.element.focus()
    await wrapper.find('.search-cancel').trigger('click')
    expect(input.element.value).toBe('')
    // The first entry comes from pressing 取消 on a field that was already empty.
    expect(cancels()).toEqual(['', ''])
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })
})
