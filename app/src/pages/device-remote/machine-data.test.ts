/*
 * Checks how an all-machines answer becomes the list of the remote page and how the search narrows
 * it. The answers pass through the contract's `resultOf` before `machineItems`, so the failure
 * cases cover both steps together; `filterData` is tested on ready-made items.
 */
import { describe, expect, it } from 'vitest'
import { emptyRemoteItem, type RemoteItem } from '@/components/remote-collapse/remote-item'
import { queryAllMachines, resultOf } from '@fleet/contract/wire'
import { filterData, machineItems as itemsOf } from './machine-data'

// The machines of an answer as the call yields it to the page.
const machineItems = (answer: unknown) => itemsOf(resultOf(queryAllMachines, answer))

/**
 * The default `cname` and `remoteId` matter to the filter cases: they hold "华东" and "KV1", which a
 * search must not find.
 */
const machine = (over: Partial<RemoteItem> = {}): RemoteItem => ({
  ...emptyRemoteItem(),
  serialId: 'DX35000101',
  aliasName: '1号钻机',
  model: 'DX3.5',
  cname: '华东矿业',
  remoteId: 'KV10000101',
  ...over,
})

describe('machineItems', () => {
  it('fills one machine per entry from the answer fields, in the answer order', () => {
    // A null or absent field falls back to its value in the empty item, and the number 35 becomes
    // text. An entry that is no object still takes its place as an empty item.
    const data = [
      { serial_id: 'S-1', alias_name: 'A-1', model: 'M1', name: '华东矿业', remote_id: 'R-1' },
      { serial_id: 'S-2', alias_name: null, model: 35, remote_id: undefined },
      'broken',
    ]
    expect(machineItems({ errorCode: 200, errorMsg: '', data })).toEqual([
      { serialId: 'S-1', aliasName: 'A-1', model: 'M1', cname: '华东矿业', remoteId: 'R-1' },
      { ...emptyRemoteItem(), serialId: 'S-2', model: '35' },
      emptyRemoteItem(),
    ])
  })

  // The first case has a usable list, so the code alone must be enough to discard it.
  it.each([
    { case: 'a failure code', answer: { errorCode: 403, errorMsg: '', data: [{ serial_id: 'S-1' }] } },
    { case: 'data that is not a list', answer: { errorCode: 200, errorMsg: '', data: { serial_id: 'S-1' } } },
    { case: 'an HTML page', answer: '<html>Bad Gateway</html>' },
    { case: 'nothing', answer: null },
  ])('gives no machines for $case', ({ answer }) => {
    expect(machineItems(answer)).toEqual([])
  })
})

describe('filterData', () => {
  // The fourth machine has "ab" in its remote id alone, and the last has nothing but a model.
  const list = [
    machine({ serialId: 'S-1', aliasName: '东1', model: 'XAB-7' }),
    machine({ serialId: 'S-2', aliasName: '东2', model: 'DX3.5' }),
    machine({ serialId: 'KAb-3', aliasName: '西3', model: 'DX3.5' }),
    machine({ serialId: '', aliasName: '', model: '', remoteId: 'ab-only-here' }),
    machine({ serialId: '', aliasName: '', model: 'dx5' }),
  ]
  // Falls back to the model, because the last machine has no serial number to be named by.
  const serials = (search: string) => filterData(list, search).map((m) => m.serialId || m.model)

  it.each([
    { search: 'ab', shown: ['S-1', 'KAb-3'] },
    { search: 'AB', shown: ['S-1', 'KAb-3'] },
    { search: '东', shown: ['S-1', 'S-2'] },
    { search: 'dx', shown: ['S-2', 'KAb-3', 'dx5'] },
    { search: 'DX3.5', shown: ['S-2', 'KAb-3'] },
    { search: '华东', shown: [] },
    { search: 'KV1', shown: [] },
    { search: 'zzz', shown: [] },
  ])('shows $shown for "$search", matching alias, model and serial number only', ({ search, shown }) => {
    expect(serials(search)).toEqual(shown)
  })

  // The fourth machine stays out although its `cname` and `remoteId` are filled, since neither is
  // among the searched fields.
  it('shows every machine with one of the three fields filled for an empty search, never one with none', () => {
    expect(serials('')).toEqual(['S-1', 'S-2', 'KAb-3', 'dx5'])
  })
})
