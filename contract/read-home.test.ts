// The home page's readers: a company's figures and the unit table.
import { describe, expect, it } from 'vitest'
import { readStatistics, readUnitTable } from './read'

describe('readStatistics', () => {
  it.each([
    { data: { machineTotal: '12', models: [{ model: 'DX' }] }, total: 12, count: 1 },
    { data: { machineTotal: 3, models: [] }, total: 3, count: 0 },
    { data: { models: [{ model: 'DX' }, 5, null] }, total: 0, count: 1 },
    { data: { machineTotal: 'many', models: [] }, total: 0, count: 0 },
  ])('reads $data', ({ data, total, count }) => {
    const figures = readStatistics(data)
    // A result of undefined cannot slip through the optional chaining, because total is a number
    // in each row, even where it is the fallback 0 for 'many' or a missing count.
    expect(figures?.machineTotal).toBe(total)
    expect(figures?.models).toHaveLength(count)
  })

  it.each([
    undefined,
    null,
    'text',
    [],
    { machineTotal: 3 },
    { machineTotal: 3, models: 'DX' },
    { models: {} },
  ])('finds nothing usable in %j', (data) => {
    // An empty models list still gives figures, while a missing or wrong-typed one gives
    // undefined, so callers can tell the two apart.
    expect(readStatistics(data)).toBeUndefined()
  })
})

describe('readUnitTable', () => {
  it('copies the first element into a fresh object', () => {
    const first = { temperature: '℃', pressure: 'MPa' }
    const table = readUnitTable([first, { other: 'x' }])
    expect(table).toEqual(first)
    // toEqual would also pass for the same object; only this identity check shows that a copy was
    // made.
    expect(table).not.toBe(first)
  })

  it.each([undefined, [], ['℃'], [null], { temperature: '℃' }, 'x'])('finds no table in %j', (data) => {
    expect(readUnitTable(data)).toBeUndefined()
  })
})
