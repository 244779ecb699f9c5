import { describe, expect, it } from 'vitest'
import { tabLabels } from './company-tabs'
import { readStatistics } from '@fleet/contract'
import { getNewsType, resultOf } from '@fleet/contract/wire'
import { hasUnread as unreadIn } from './statistics-answer'
import { filterEntries, networkEntries as entriesOf } from './network-entries'

// The answers as the page reads them: the unread counts as their call yields them, a company's figures
// through the statistics reader.
const hasUnread = (answer: unknown) => unreadIn(resultOf(getNewsType, answer))
const networkEntries = (data: unknown) => entriesOf(readStatistics(data))

const companies = (...names: string[]) => names.map((companyName, i) => ({ companyId: `c${i}`, companyName }))

describe('tabLabels', () => {
  it.each([
    { name: '六个字的公司', current: 1, label: '六个字的公司' },
    { name: '七个字的公司名', current: 1, label: '七个字的公司...' },
    { name: '七个字的公司名', current: 0, label: '七个字的公司名' },
    { name: 'ABCDEFG', current: 1, label: 'ABCDEF...' },
    { name: '', current: 1, label: '' },
  ])('labels $name as $label when tab $current is selected', ({ name, current, label }) => {
    // Only the first label is checked, so `current` 1 means it is not selected and 0 that it is.
    // Seven characters become six plus '...', while six stay whole; the selected tab keeps all
    // seven.
    expect(tabLabels(companies(name, '其他'), current)[0]).toBe(label)
  })
})

describe('hasUnread', () => {
  // One count above zero is enough, as a number or as text. The error code plays no part: the
  // answer with code 500 still reports its '3' as unread, while 0, '0' and a missing count do not.
  it.each([
    {
      answer: {
        errorCode: 200,
        data: [
          { type: '1', num: 0 },
          { type: '2', num: 2 },
        ],
      },
      unread: true,
    },
    { answer: { errorCode: 500, data: [{ type: '1', num: '3' }] }, unread: true },
    { answer: { errorCode: 200, data: [{ num: 0 }, { num: '0' }, {}] }, unread: false },
    { answer: { errorCode: 200, data: { num: 3 } }, unread: false },
    { answer: 'Bad Gateway', unread: false },
  ])('finds unread $unread in $answer', ({ answer, unread }) => {
    expect(hasUnread(answer)).toBe(unread)
  })
})

describe('equipment network entries', () => {
  const data = {
    models: [
      { model: 'DX3.5', machineNum: 3, onlineNum: 2, locationType: '0' },
      { model: 'ky310', machineNum: '1', onlineNum: '1', locationType: '1' },
      { model: 'Rdx-2', machineNum: 0, onlineNum: 0 },
    ],
  }

  it('builds one entry per model with its two counts', () => {
    expect(networkEntries(data)?.[0]).toEqual({
      title: 'DX3.5',
      items: [
        { text: '设备入网数量', key: '', value: 3, unit: '台' },
        { text: '在线数量', key: '', value: 2, unit: '台' },
      ],
    })
    // The second model has `locationType` '1', which changes the label of its second count from
    // being online to being updated in the last three days.
    expect(networkEntries(data)?.[1]?.items[1]?.text).toBe('最近三天更新')
    // An empty list is a valid answer with nothing in it, whereas `models` of another type gives
    // `undefined`, so a caller can tell the two apart.
    expect(networkEntries({ models: [] })).toEqual([])
    expect(networkEntries({ models: 'DX' })).toBeUndefined()
  })

  it.each([
    { text: '', titles: ['DX3.5', 'ky310', 'Rdx-2'] },
    { text: 'dx', titles: ['DX3.5', 'Rdx-2'] },
    { text: 'KY', titles: ['ky310'] },
    { text: 'zz', titles: [] },
  ])('filters by "$text" in any letter case', ({ text, titles }) => {
    // The text may sit anywhere in the title, so 'dx' also finds 'Rdx-2'; an empty text keeps them
    // all.
    expect(filterEntries(networkEntries(data) ?? [], text).map((e) => e.title)).toEqual(titles)
  })
})
