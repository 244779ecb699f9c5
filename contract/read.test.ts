import { describe, expect, it } from 'vitest'
import { readCompanies } from './read'

describe('readCompanies', () => {
  it.each([
    {
      what: 'ids and names as texts, entries that are not records skipped',
      list: [{ companyId: 7, companyName: '甲' }, null, 'x', { companyId: 'b' }],
      companies: [
        { companyId: '7', companyName: '甲' },
        { companyId: 'b', companyName: '' },
      ],
    },
    {
      what: "the pickers' value kept only where it was sent",
      list: [
        { companyId: 5, companyName: null, value: 0 },
        { companyId: 6, companyName: '乙' },
      ],
      companies: [
        { companyId: '5', companyName: '', value: '0' },
        { companyId: '6', companyName: '乙' },
      ],
    },
    { what: 'nothing from what is not a list', list: { companyId: 1 }, companies: [] },
  ])('reads $what', ({ list, companies }) => {
    expect(readCompanies(list)).toEqual(companies)
  })
})
