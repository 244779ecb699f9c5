/*
 * Checks the spoken text of a chart, case by case, from plain option objects: where the figures,
 * the names and the heading are taken from, and what is said when there are none.
 */
import { describe, expect, it } from 'vitest'
import { chartSummary } from './chart-summary'

describe('chartSummary', () => {
  // In the second case 油耗 has its highest text figure, 9, at index 1, which the axis names 二月. For
  // 电耗 the pair [0, 8] brings its own name, 0, which wins over the axis label 一月. In the
  // unreadable case null, empty text, "x" and "oops" give no figure, so neither series adds a
  // part.
  it.each([
    {
      case: 'a line over days names the highest day',
      option: {
        xAxis: { type: 'category', data: ['01-01', '01-02', '01-03'] },
        series: [{ name: '产量', type: 'line', data: [3, 12.5, 7] }],
      },
      title: '近30天产量',
      summary: '近30天产量，产量最高 12.5 于 01-02',
    },
    {
      case: 'two series are each summed up, figures given as texts and pairs',
      option: {
        xAxis: [{ data: ['一月', '二月'] }],
        series: [
          { name: '油耗', data: ['4', '9'] },
          {
            name: '电耗',
            data: [
              [0, 8],
              [1, 2],
            ],
          },
        ],
      },
      title: '能耗',
      summary: '能耗，油耗最高 9 于 二月；电耗最高 8 于 0',
    },
    {
      case: 'a pie names its largest slice, the title taken from the option',
      option: {
        title: { text: '机型分布' },
        series: [
          {
            type: 'pie',
            data: [
              { name: 'A', value: 2 },
              { name: 'B', value: 5 },
            ],
          },
        ],
      },
      title: '',
      summary: '机型分布，最高 5 于 B',
    },
    {
      case: 'a horizontal bar takes its categories from the y axis',
      option: { yAxis: { data: ['甲', '乙'] }, series: [{ name: '时长', data: [1, 0] }] },
      title: '',
      summary: '时长最高 1 于 甲',
    },
    {
      case: 'an empty or unreadable chart says so',
      option: { series: [{ data: [null, '', 'x'] }, { data: 'oops' }] },
      title: '近30天产量',
      summary: '近30天产量，暂无数据',
    },
    { case: 'nothing at all', option: {}, title: '', summary: '暂无数据' },
  ])('$case', ({ option, title, summary }) => {
    expect(chartSummary(option, title)).toBe(summary)
  })
})
