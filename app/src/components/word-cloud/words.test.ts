/*
 * Checks the arithmetic that turns word weights into drawing sizes and a laid-out size into canvas
 * pixels.
 */
import { describe, expect, it } from 'vitest'
import { backingSize, cloudList, LARGEST } from './words'

const word = (name: string, value: number) => ({ name, value, textSize: 14 })

describe('word-cloud sizes', () => {
  it('grows from the text size for the lightest word to the largest size for the heaviest', () => {
    // The weight 18 lies halfway between 5 and 31, so its factor is halfway between 1 and 2.6: 14
    // * 1.8 = 25.2.
    expect(cloudList([word('卡钻', 31), word('电压低', 5), word('机油压力', 18)], 1)).toEqual([
      ['卡钻', 14 * LARGEST],
      ['电压低', 14],
      ['机油压力', 14 * (1 + (LARGEST - 1) / 2)],
    ])
  })

  // Equal weights leave no span to divide by, and such words get the largest size.
  it.each([
    { ratio: 1, sizes: [14 * LARGEST, 14 * LARGEST] },
    { ratio: 3, sizes: [14 * LARGEST * 3, 14 * LARGEST * 3] },
  ])('draws words of equal weight alike, scaled by pixel ratio $ratio', ({ ratio, sizes }) => {
    const list = cloudList([word('a', 2), word('b', 2)], ratio)
    expect(list.map(([, size]) => size)).toEqual(sizes.map((s) => Math.round(s * 10) / 10))
  })

  it('leaves out words without text', () => {
    expect(cloudList([word('', 9), word('卡钻', 1)], 2).map(([name]) => name)).toEqual(['卡钻'])
  })

  it('backs the canvas with one pixel per device pixel', () => {
    expect(backingSize(343, 160, 2)).toEqual({ width: 686, height: 320 })
    // Halves round up: 343.5 * 3 = 1030.5 becomes 1031.
    expect(backingSize(343.5, 160.2, 3)).toEqual({ width: 1031, height: 481 })
  })
})
