/*
 * Exercises the search field with its history panel, and the rule that orders the remembered
 * words. Tests mount the component through `setup`, type or tap, and compare the emitted
 * `getSearchText` events with what the field and panel show. The history is a value shared by the
 * module, not owned by a mounted component, so it is emptied before each test and can also be
 * filled in advance.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HistorySearch from './index.vue'
import { rememberWord, searchHistory } from './search-history'

// Without this, a word kept by one test would still be in the panel of the next, and checks that
// the panel is absent would fail.
beforeEach(() => {
  searchHistory.value = []
})

/**
 * The component is attached to the document because an element outside it cannot take the focus.
 * The returned helpers read the live wrapper, so `texts()` includes events emitted after the
 * mount.
 */
const setup = (props: Record<string, unknown> = {}) => {
  const wrapper = mount(HistorySearch, { props, attachTo: document.body })
  const input = wrapper.find('input')
  // Sets the whole text and fires one `input` event, so a call counts as a single change however
  // long the text is.
  const type = async (text: string) => {
    input.element.value = text
    await input.trigger('input')
  }
  // `emitted` gives undefined until the first such event, hence the empty list; `e[0]` is the
  // event's first argument.
  const texts = () => (wrapper.emitted('getSearchText') ?? []).map((e) => e[0])
  return { wrapper, input, type, texts }
}

describe('HistorySearch', () => {
  it('shows the placeholder, caps the field at 20 characters and asks for a search key', () => {
    const { input, wrapper } = setup()
    expect(input.attributes('placeholder')).toBe('搜索')
    expect(input.attributes('maxlength')).toBe('20')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(wrapper.find('.search-cancel').text()).toBe('取消')
    wrapper.unmount()
  })

  it('reports the trimmed text on every change, and shows it trimmed once the field is left', async () => {
    const { input, type, texts, wrapper } = setup()
    await type('  dx ')
    expect(texts()).toEqual(['dx'])
    // Trimming the field while it is being typed in would swallow a space between two words, so
    // only the reported text is trimmed until the blur.
    expect(input.element.value).toBe('  dx ')
    await input.trigger('blur')
    expect(input.element.value).toBe('dx')
    wrapper.unmount()
  })

  it('waits for a composed word before reporting it', async () => {
    const { input, type, texts, wrapper } = setup()
    await input.trigger('compositionstart')
    // The `input` event during composition carries half-typed letters and must not start a search;
    // the finished word is reported once, at `compositionend`.
    await type('sh')
    expect(texts()).toEqual([])
    input.element.value = '设备'
    await input.trigger('compositionend')
    expect(texts()).toEqual(['设备'])
    wrapper.unmount()
  })

  it('reports the text on the search key and the icon; the search key keeps the word in the history', async () => {
    const { wrapper, type, texts } = setup()
    await type('KY')
    await wrapper.find('[data-testid="search-icon"]').trigger('click')
    // The icon searches without remembering the word, so the history is still empty and the panel
    // is not drawn.
    expect(wrapper.find('.search-panel').exists()).toBe(false)
    await wrapper.find('form').trigger('submit')
    // One report each from typing, the icon and the submit, which stands for the search key; an
    // unchanged text is reported again.
    expect(texts()).toEqual(['KY', 'KY', 'KY'])
    expect(wrapper.find('.panel-head').text()).toBe('历史记录')
    expect(wrapper.findAll('.panel-word').map((w) => w.text())).toEqual(['KY'])
    wrapper.unmount()
  })

  it('searches a history word when it is tapped, and clears the history with the delete picture', async () => {
    searchHistory.value = ['DX', 'KY']
    const { wrapper, input, texts } = setup()
    await wrapper.findAll('.panel-word')[1]!.trigger('click')
    expect(input.element.value).toBe('KY')
    expect(texts()).toEqual(['KY'])
    // The tapped word moves to the front and is not added a second time.
    expect(searchHistory.value).toEqual(['KY', 'DX'])
    await wrapper.find('[data-testid="history-clear"]').trigger('click')
    expect(wrapper.find('.search-panel').exists()).toBe(false)
    wrapper.unmount()
  })

  it('empties the field on 取消 and emits searchCancle, also when it was empty', async () => {
    const { wrapper, input, type } = setup()
    await wrapper.find('.search-cancel').trigger('click')
    await type('dx')
    await wrapper.find('.search-cancel').trigger('click')
    expect(input.element.value).toBe('')
    // The first tap came while the field was empty and still counts, so a parent hears of the
    // cancel either way.
    expect(wrapper.emitted('searchCancle')).toHaveLength(2)
    wrapper.unmount()
  })

  it('shows hot words only when told to', () => {
    expect(setup().wrapper.text()).not.toContain('猜你想搜的')
    const { wrapper } = setup({ hotShow: true, hotList: ['DX3.5'] })
    expect(wrapper.text()).toContain('猜你想搜的')
    // The history is empty here, so the word found can only be the hot word.
    expect(wrapper.find('.panel-word').text()).toBe('DX3.5')
  })

  it('takes the focus at once when told to', () => {
    const { input, wrapper } = setup({ focus: true })
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })
})

describe('rememberWord', () => {
  // The cases cover a first word, a known word that moves up without a duplicate, an empty word
  // that changes nothing, and a full list: with ten words kept, adding 'new' drops '10' from the
  // end.
  it.each([
    { history: [], word: 'a', result: ['a'] },
    { history: ['a', 'b'], word: 'b', result: ['b', 'a'] },
    { history: ['a'], word: '', result: ['a'] },
    {
      history: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      word: 'new',
      result: ['new', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    },
  ])('puts $word in front of $history', ({ history, word, result }) => {
    expect(rememberWord(history, word)).toEqual(result)
  })
})
