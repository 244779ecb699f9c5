/*
 * Mounts the word cloud on a faked canvas and checks that unmounting ends its drawing. The drawer
 * works in timed steps and fires an event on the canvas for each word, so counting those events
 * before and after the unmount shows whether it is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WordCloud from './index.vue'

// happy-dom has no 2D canvas: a context that measures text and reads back blank pixels is enough
// for the drawer to walk its word list, one word per step, announcing each on the canvas.
function blankContext() {
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '',
    textBaseline: '',
    // Reads the pixel size out of the font string and takes each character as one such size wide:
    // two characters at 14px measure 28.
    measureText(text: string) {
      return { width: (parseFloat(/(\d+(\.\d+)?)px/.exec(ctx.font)?.[1] ?? '10') || 10) * text.length }
    },
    // A new byte array is filled with zeros, which reads as transparent pixels.
    getImageData(_x: number, _y: number, w: number, h: number) {
      return { data: new Uint8ClampedArray(Math.max(1, w * h) * 4) }
    },
  }
  for (const name of [
    'fillRect',
    'clearRect',
    'strokeRect',
    'fillText',
    'save',
    'restore',
    'rotate',
    'scale',
    'translate',
  ])
    Object.assign(ctx, { [name]: () => {} })
  return ctx
}

/**
 * Enough words that the drawer is still busy when the test unmounts it.
 */
const words = Array.from({ length: 40 }, (_, i) => ({ name: `词${i}`, value: i + 1, textSize: 14 }))

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => blankContext() as unknown as CanvasRenderingContext2D,
  )
  // happy-dom lays nothing out, so the canvas needs an invented size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(160)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('word cloud', () => {
  it('stops drawing on its canvas once it is unmounted', async () => {
    const wrapper = mount(WordCloud, { props: { canvasId: 'word_302', words }, attachTo: document.body })
    const canvas = wrapper.find('canvas#word_302').element
    let drawn = 0
    canvas.addEventListener('wordclouddrawn', () => drawn++)
    await vi.waitFor(() => expect(drawn).toBeGreaterThan(1), { timeout: 3000 })
    wrapper.unmount()
    const atUnmount = drawn
    // Real time has to pass here, so that a step left over would get its chance to fire.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(drawn).toBe(atUnmount)
  })
})
