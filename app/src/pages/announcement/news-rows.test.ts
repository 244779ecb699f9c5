/*
 * Feeds raw unread-count answers through the wire contract's `resultOf` and then the row reader,
 * so a case covers parsing and row building together. The first test compares whole rows. The
 * table after it sends odd or broken answers and compares just the kind codes, in order, and the
 * unread flag.
 */
import { describe, expect, it } from 'vitest'
import { getNewsType, resultOf } from '@fleet/contract/wire'
import { readNewsRows as rowsOf, typeJson } from './news-rows'

// The rows of an answer as the call yields it to the page.
const readNewsRows = (answer: unknown) => rowsOf(resultOf(getNewsType, answer))

const answer = (data: unknown, errorCode = 200) => ({ errorCode, errorMsg: '', data })
/**
 * The pairs are typed `unknown` so that a case can send a code as the number 3 or a count as the
 * text '4' without a cast.
 */
const counts = (...entries: [unknown, unknown][]) => answer(entries.map(([type, num]) => ({ type, num })))

describe('readNewsRows', () => {
  it('makes one row per known kind with its title, picture and unread count', () => {
    const { rows, unread } = readNewsRows(counts(['1', 0], ['2', 0], ['3', 2], ['4', 0]))
    expect(rows).toEqual([
      { type: '1', title: '新机保养提醒', unread: 0, imgUrl: typeJson['1']!.imgUrl },
      { type: '2', title: '设备健康状况', unread: 0, imgUrl: typeJson['2']!.imgUrl },
      { type: '3', title: '故障报警', unread: 2, imgUrl: typeJson['3']!.imgUrl },
      { type: '4', title: '数据异常报警', unread: 0, imgUrl: typeJson['4']!.imgUrl },
    ])
    expect(unread).toBe(true)
  })

  // An unknown kind is skipped before its count is looked at, so ['5', 7] leaves the flag false.
  // 'toString' exists on any plain object by inheritance, which is why the lookup has to test for
  // own keys. A failure code does not empty the list here, unlike in the alarm list.
  it.each([
    { case: 'every count 0', data: counts(['1', 0], ['3', 0]), types: ['1', '3'], unread: false },
    {
      case: 'the backend order',
      data: counts(['4', 1], ['1', 0], ['3', 0]),
      types: ['4', '1', '3'],
      unread: true,
    },
    { case: 'an unknown kind', data: counts(['5', 7], ['1', 0]), types: ['1'], unread: false },
    { case: 'a kind code sent as a number', data: counts([3, 1]), types: ['3'], unread: true },
    { case: 'a count sent as text', data: counts(['1', '4']), types: ['1'], unread: true },
    { case: 'a missing count', data: answer([{ type: '1' }]), types: ['1'], unread: false },
    { case: 'an inherited name as kind code', data: counts(['toString', 1]), types: [], unread: false },
    {
      case: 'entries that are no records',
      data: answer([null, 3, 'x', { type: '2', num: 0 }]),
      types: ['2'],
      unread: false,
    },
    {
      case: 'a failure code with a list',
      data: answer([{ type: '3', num: 1 }], 500),
      types: ['3'],
      unread: true,
    },
    { case: 'no list at all', data: answer({ type: '1', num: 3 }), types: [], unread: false },
    { case: 'a text answer', data: '<html>502</html>', types: [], unread: false },
    { case: 'null', data: null, types: [], unread: false },
  ])('reads $case', ({ data, types, unread }) => {
    const read = readNewsRows(data)
    expect(read.rows.map((r) => r.type)).toEqual(types)
    expect(read.unread).toBe(unread)
  })
})
