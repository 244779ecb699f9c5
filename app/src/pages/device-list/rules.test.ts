/*
 * Checks the plain functions behind the device list, with no page mounted: grouping and searching
 * machines, completing and editing a machine record, the privileged-user check and the
 * commissioning date. Searches go through an index that indexMachines builds from the groups;
 * prepareIndex, firstEntries and makeEntries fill it bit by bit, and filterMachine reads it at
 * whatever stage it has reached. Much of the checking therefore compares two routes to the same
 * list: a fresh index against one that is prepared, half made or already searched. Backend answers
 * pass through resultOf before the record functions see them.
 */
import { describe, expect, it } from 'vitest'
import type { MachineGroup, MachineSummary } from '@fleet/contract'
import { isPrivileged } from '@/common/privileged'
import {
  entriesMade,
  entryKey,
  filterMachine,
  firstEntries,
  indexMachines,
  makeEntries,
  opensFirst,
  prepareIndex,
  type ListEntry,
} from './filter-machine'
import { getAppmachine, queryMachineInfo, resultOf } from '@fleet/contract/wire'
import {
  blankRecord,
  editableRecord,
  fetchedRecord as recordOf,
  isComplete,
  readGroups as groupsOf,
} from './machine-record'

// The answers as the calls yield them to the page.
const readGroups = (answer: unknown) => groupsOf(resultOf(getAppmachine, answer))
const fetchedRecord = (answer: unknown) => recordOf(resultOf(queryMachineInfo, answer))
import { datePickerValue, pickerDate } from './commissioning-date'

/**
 * Overrides are spread last and win over the defaults. A field a test leaves out is therefore
 * filled, not empty: machine({ serialId: '' }) still has remoteId 'R-1' and aliasName 'A-01',
 * which matters wherever a test counts on a machine holding no text.
 */
const machine = (over: Partial<MachineSummary> = {}): MachineSummary => ({
  serialId: 'SN-1',
  remoteId: 'R-1',
  aliasName: 'A-01',
  model: 'DX3.5',
  companyId: 'c1',
  companyName: '华东矿业',
  commissioningDate: '2024-03-01',
  ...over,
})
/**
 * The heading's model and the model inside the machines are set apart from each other, so
 * group('M', machine({ model: 'X' })) is possible and keeps a search for a machine's text from
 * matching the heading by accident.
 */
const group = (model: string, ...machineList: MachineSummary[]): MachineGroup => ({ model, machineList })

/**
 * The unnamed group holds two near-empty machines. The first has a serial number and shows up in
 * an empty search; the second keeps only defaults such as remoteId 'R-1' and is left out, so a
 * terminal id alone does not count as something to show.
 */
const GROUPS = [
  group(
    'DX3.5',
    machine({ serialId: 'SN-1', aliasName: 'A-01' }),
    machine({ serialId: 'SN-2', aliasName: 'A-02' }),
  ),
  group(
    'KY310',
    machine({ model: 'KY310', serialId: 'KY-9', aliasName: '北矿7号', companyName: '西部建工' }),
    machine({ model: 'KY310', serialId: 'KY-8', aliasName: 'B-02', companyName: '西部建工' }),
  ),
  group(
    '',
    machine({ model: '', serialId: 'X-1', aliasName: '', companyName: '' }),
    machine({ model: '', serialId: '', aliasName: '', companyName: '' }),
  ),
]

/** The drawn list as [model, serial numbers] per heading. */
const shape = (entries: ListEntry[]) => {
  const groups: [string, string[]][] = []
  for (const e of entries) {
    // A machine goes under the last heading seen, so a list that starts with a machine throws
    // here. A gap in a partly filled list throws too, because for...of yields undefined for it.
    if (e.kind === 'heading') groups.push([e.model, []])
    else groups.at(-1)![1].push(e.machine.serialId)
  }
  return groups
}
/**
 * Builds a new index per call, so no earlier search can influence the result. Tests about what an
 * index remembers call indexMachines themselves.
 */
const filter = (groups: MachineGroup[], search: string) => filterMachine(indexMachines(groups), search)

describe('filterMachine', () => {
  // The expected value names headings as well as machines, so a group without a hit must lose its
  // heading too: '北矿' stands only in the customer number '北矿7号', which leaves KY310 with KY-9 and
  // drops the other two groups.
  it.each([
    {
      name: 'a lower-case search shows the whole group whose model holds it',
      search: 'dx',
      result: [['DX3.5', ['SN-1', 'SN-2']]],
    },
    {
      name: 'a text only in one customer number shows that machine alone',
      search: '北矿',
      result: [['KY310', ['KY-9']]],
    },
    {
      name: 'a company name keeps its machines',
      search: '西部',
      result: [['KY310', ['KY-9', 'KY-8']]],
    },
    {
      name: 'a serial number is found in any group, the empty model included',
      search: 'x-1',
      result: [['', ['X-1']]],
    },
    {
      name: 'the empty text shows named groups whole, and of the unnamed one the machines that hold anything',
      search: '',
      result: [
        ['DX3.5', ['SN-1', 'SN-2']],
        ['KY310', ['KY-9', 'KY-8']],
        ['', ['X-1']],
      ],
    },
    { name: 'a text found nowhere shows nothing', search: 'zz', result: [] },
  ])('$name', ({ search, result }) => {
    expect(shape(filter(GROUPS, search))).toEqual(result)
  })

  it('leaves the list it filters untouched', () => {
    filter(GROUPS, '北矿')
    // The search for '北矿' shows one of the two KY310 machines. It has to collect that one into a
    // new list; cutting machineList itself would leave one here and spoil later searches.
    expect(GROUPS[1]!.machineList).toHaveLength(2)
  })

  it('does not match a search across the border of two fields', () => {
    // Company 'AB' and serial number 'CD' would read 'ABCD' if joined bare, and 'bc' would match.
    // The search 'b\nc' covers a join by line break, and 'cd' proves that the machine can be found
    // at all.
    const groups = [
      group('KY310', machine({ model: 'KY310', companyName: 'AB', serialId: 'CD', aliasName: '' })),
    ]
    expect(shape(filter(groups, 'bc'))).toEqual([])
    expect(shape(filter(groups, 'b\nc'))).toEqual([])
    expect(shape(filter(groups, 'cd'))).toEqual([['KY310', ['CD']]])
  })

  it('finds a text that only upper-casing makes match, as in each field on its own', () => {
    // 'straße' upper-cases to 'STRASSE', while 'STRASSE' lower-cases to 'strasse', which is a
    // different text. Comparing in lower case would miss this machine.
    const groups = [
      group('M', machine({ model: 'X', companyName: 'straße', serialId: 'S-1', aliasName: '' })),
    ]
    expect(shape(filter(groups, 'STRASSE'))).toEqual([['M', ['S-1']]])
  })

  it('keys each row by its machine, not by where a search puts it', () => {
    const index = indexMachines(GROUPS)
    const keysOf = (entries: ListEntry[]) =>
      new Map(entries.flatMap((e) => (e.kind === 'machine' ? [[e.machine.serialId, e.key]] : [])))
    const all = keysOf(filterMachine(index, ''))
    const found = keysOf(filterMachine(index, 'KY-8'))
    // In the whole list KY-8 is the sixth entry, after two headings and three machines; in the
    // search it is the second. A key made from the position would change, and a keyed list would
    // then rebuild the row or carry its state over to another machine.
    expect(found.get('KY-8')).toBe(all.get('KY-8'))
    // Built once per answer: the same answer gives the same keys.
    expect(keysOf(filterMachine(indexMachines(GROUPS), ''))).toEqual(all)
  })

  it('gives every row its own key when serial numbers repeat or are missing', () => {
    // The ways keys can clash: a serial number repeated within a group and again in the next one,
    // machines known by terminal id or by nothing, two headings with the same model, and a serial
    // number 'SN-1#2' that looks like a numbered repeat of 'SN-1'.
    const groups = [
      group(
        'A',
        machine({ serialId: 'SN-1' }),
        machine({ serialId: 'SN-1' }),
        machine({ serialId: '', remoteId: 'R-7' }),
      ),
      group(
        'A',
        machine({ serialId: '', remoteId: '' }),
        machine({ serialId: '', remoteId: '' }),
        machine({ serialId: 'SN-1' }),
        machine({ serialId: 'SN-1#2' }),
      ),
    ]
    const entries = filterMachine(indexMachines(groups), '')
    const keys = entries.map((e) => e.key)
    // Two headings plus three and four machines. The count shows that no row was merged away
    // before the keys are compared.
    expect(entries).toHaveLength(9)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('marks the first machine under each heading as the row that starts open', () => {
    const entries = filter(GROUPS, 'a-02')
    // The search leaves a heading and one machine. SN-2 is the second row of its group in the full
    // list, yet here it opens first: the rule looks at the list as drawn, not at the original
    // group.
    expect(entries.map((_, i) => opensFirst(entries, i))).toEqual([false, true])
    const all = filter(GROUPS, '')
    expect(all.map((_, i) => opensFirst(all, i))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      false,
      true,
    ])
  })

  it.each([
    {
      name: '20,000 machines in one group',
      groups: () => [
        group(
          'DX3.5',
          ...Array.from({ length: 20_000 }, (_, i) => machine({ serialId: `SN-${i}`, aliasName: `${i}号` })),
        ),
      ],
      search: '19999',
      headings: 1,
      machines: 1,
    },
    {
      name: '20,000 groups of one machine',
      groups: () =>
        Array.from({ length: 20_000 }, (_, i) =>
          group(`M${i}`, machine({ model: `M${i}`, serialId: `SN-${i}` })),
        ),
      search: 'm1999',
      headings: 11,
      machines: 11,
    },
  ])('filters $name', ({ groups, search, headings, machines }) => {
    const index = indexMachines(groups())
    // Headings are entries as well: one group gives 20,001 entries, and 20,000 groups give 40,000.
    expect(filterMachine(index, '')).toHaveLength(20_000 + (headings === 1 ? 1 : 20_000))
    const found = filterMachine(index, search)
    expect(found.filter((e) => e.kind === 'heading')).toHaveLength(headings)
    expect(found.filter((e) => e.kind === 'machine')).toHaveLength(machines)
  })
})

describe('the search before and after the index is prepared', () => {
  // Texts that upper-casing changes are compared upper-cased; others as they come. Whether a machine
  // was looked at in advance (prepareIndex) or only by the search must not change what is found.
  it.each([
    { field: { aliasName: 'straße' }, search: 'STRASSE', found: true },
    { field: { aliasName: 'ｂ１号' }, search: 'Ｂ１', found: true },
    { field: { serialId: 'dx-9' }, search: 'DX-9', found: true },
    { field: { aliasName: 'ωx' }, search: 'Ωx', found: true },
    { field: { companyName: '北部矿业' }, search: '部矿', found: true },
    { field: { serialId: 'SN-1' }, search: 'sn-1', found: true },
    { field: { aliasName: 'Café' }, search: 'CAFÉ', found: true },
    { field: { aliasName: 'A-01' }, search: 'a-02', found: false },
    { field: { companyName: '华东' }, search: '华东\n', found: false },
  ])('finds $search in $field: $found', ({ field, search, found }) => {
    // The first machine matches none of the searches, so a count of one also proves that a
    // neighbour in the same group stays out. The heading 'M' and model 'X' are chosen to match
    // nothing either.
    const groups = [group('M', machine({ model: 'X', serialId: 'S-0' }), machine({ model: 'X', ...field }))]
    const fresh = indexMachines(groups)
    const prepared = indexMachines(groups)
    // A callback that keeps answering true lets the preparation run to its end in one call, and
    // true as the result means nothing is left to do.
    expect(prepareIndex(prepared, () => true)).toBe(true)
    for (const index of [fresh, prepared]) {
      const rows = filterMachine(index, search).filter((e) => e.kind === 'machine')
      expect(rows.length).toBe(found ? 1 : 0)
    }
  })

  it('prepares in slices only while allowed, and finds the same rows part way through', () => {
    const groups = [
      group('A', ...Array.from({ length: 3000 }, (_, i) => machine({ serialId: `sn-${i}`, model: 'X' }))),
      group('B', ...Array.from({ length: 3000 }, (_, i) => machine({ serialId: `SN-${i}`, model: 'Y' }))),
    ]
    const index = indexMachines(groups)
    // With no slice allowed, the call must return false and leave the work for later instead of
    // doing a minimum anyway.
    expect(prepareIndex(index, () => false)).toBe(false)
    const expected = shape(filter(groups, 'sn-2999'))
    expect(expected).toEqual([
      ['A', ['sn-2999']],
      ['B', ['SN-2999']],
    ])
    let slices = 0
    let allowed = 1
    // The callback spends its one allowance on the first question and refuses the second, so a
    // call does one slice. The loop body counts the unfinished call and grants the next slice.
    while (!prepareIndex(index, () => allowed-- > 0)) {
      slices++
      allowed = 1
    }
    // A slice looks at some hundreds of machines: neither all at once nor one by one.
    expect(slices).toBeGreaterThan(2)
    // For 6,000 machines the bounds allow 3 to 99 unfinished calls. Slices that are too big would
    // block the page, and slices that are too small would waste time on asking.
    expect(slices).toBeLessThan(100)
    expect(shape(filterMachine(index, 'sn-2999'))).toEqual(expected)

    // A search part way through finds the same and looks at the rest itself.
    const partly = indexMachines(groups)
    // The loop above leaves allowed at zero or below, so it has to be set again before one more
    // slice can run.
    allowed = 1
    expect(prepareIndex(partly, () => allowed-- > 0)).toBe(false)
    expect(shape(filterMachine(partly, 'sn-2999'))).toEqual(expected)
    // The search before this had to look at the remaining machines itself and keeps what it
    // learned in the index. Preparation then has nothing left and returns true without being
    // allowed a slice.
    expect(prepareIndex(partly, () => false)).toBe(true)
    // An index without machines is ready from the start.
    expect(prepareIndex(indexMachines([]), () => false)).toBe(true)
  })
})

describe('a search typed and deleted key by key', () => {
  const groups = [
    group(
      'DX3.5',
      machine({ serialId: 'DX-100', aliasName: 'straße 1' }),
      machine({ serialId: 'dx-101', aliasName: 'Strasse 2', companyName: '北部矿业' }),
      machine({ serialId: 'DX-200', aliasName: '', companyName: '' }),
    ),
    group('KY310', machine({ model: 'KY310', serialId: 'KY-100', aliasName: 'B-01' })),
    group('', machine({ model: '', serialId: '', remoteId: 'R-9', aliasName: 'dx', companyName: '' })),
  ]
  // Each text as one index of the page goes through it, beside the same search on a fresh index.
  it.each([
    {
      what: 'typed and deleted',
      texts: ['', 'd', 'dx', 'dx-', 'dx-1', 'dx-10', 'dx-1', 'dx-', 'dx', 'd', ''],
    },
    { what: 'into a model and out', texts: ['k', 'ky', 'ky3', 'ky31', 'ky3', 'ky', 'k'] },
    { what: 'with upper-casing', texts: ['s', 'st', 'str', 'stra', 'stras', 'strass', 'strasse', 'strass'] },
    { what: 'pasted over', texts: ['dx-1', 'b-0', 'b-01', '部矿', '部', 'dx-2', 'x', ''] },
  ])('finds at every key what a fresh search finds: $what', ({ texts }) => {
    // One index serves the whole sequence, so a result kept from an earlier text may be reused.
    // Narrowing from 'stra' to 'stras' is a telling step: 'straße 1' still belongs in the list,
    // but only when compared upper-cased.
    const index = indexMachines(groups)
    for (const text of texts)
      expect(shape(filterMachine(index, text)), text).toEqual(shape(filter(groups, text)))
  })

  it('gives a text deleted back to the very list it had', () => {
    const index = indexMachines(groups)
    const dx = filterMachine(index, 'dx')
    filterMachine(index, 'dx-')
    // toBe asks for the same array, not an equal one. The longer search in between must neither
    // replace nor alter the list kept for 'dx', so callers can recognise an unchanged result by
    // identity.
    expect(filterMachine(index, 'dx')).toBe(dx)
  })
})

describe('the first rows of a long list', () => {
  // The serial function lets a test repeat or blank out numbers; by default they run from model-0
  // upwards and are unique within the group.
  const many = (model: string, n: number, serial = (i: number) => `${model}-${i}`) =>
    group(model, ...Array.from({ length: n }, (_, i) => machine({ model, serialId: serial(i) })))
  const keys = (entries: ListEntry[]) => entries.map((e) => e.key)

  it('starts the list with its first machines, keyed as when the whole list is made at once', () => {
    // Repeated serial numbers on both sides of where the first rows end, and in the next group.
    const groups = [many('A', 1500, (i) => `SN-${i % 700}`), many('B', 1500, (i) => `SN-${i % 900}`)]
    // The reference comes from an index of its own, since an empty search makes the whole list and
    // would leave nothing partial to test.
    const whole = filterMachine(indexMachines(groups), '')
    const index = indexMachines(groups)
    const first = firstEntries(index, 100)
    expect(entriesMade(index)).toBe(false)
    // As long as the whole list, with only its start filled in.
    expect(first).toHaveLength(whole.length)
    // The array has its full length of 3,002 entries from the start, so a scroll area can be sized
    // at once. Filtering by Boolean leaves just the entries that are filled in.
    const start = first.filter(Boolean)
    expect(start.length).toBeGreaterThan(100)
    expect(start.length).toBeLessThan(whole.length)
    // Keys of repeated serial numbers depend on what came before them. They must already be final
    // in the first part, or drawn rows would change keys when the rest arrives.
    expect(keys(start)).toEqual(keys(whole.slice(0, start.length)))
    // The rest is made in slices; then the list is the whole one, keys and all.
    let slices = 0
    // The counter goes up with each question, and even counts allow a slice, so one call of
    // makeEntries makes one slice and is refused the next. As long as it returns false, the list
    // must not claim to be complete.
    while (!makeEntries(index, () => slices++ % 2 === 0)) expect(entriesMade(index)).toBe(false)
    expect(slices).toBeGreaterThan(2)
    expect(keys(filterMachine(index, ''))).toEqual(keys(whole))
    // Once the list is made, the requested number no longer limits anything and the complete list
    // comes back.
    expect(keys(firstEntries(index, 100))).toEqual(keys(whole))
  })

  it('starts a list of many small groups with as many machines as one of a few big ones', () => {
    const groups = Array.from({ length: 20_000 }, (_, i) => many(`M${i}`, 1))
    const index = indexMachines(groups)
    const first = firstEntries(index, 100)
    expect(first).toHaveLength(40_000)
    // Filter skips the holes of a sparse array. If the unfilled places held undefined instead,
    // reading kind would throw here.
    expect(first.filter((e) => e.kind === 'machine').length).toBeGreaterThanOrEqual(100)
    // A hundred machines in groups of one need about two hundred entries. The bound leaves room
    // for a larger first slice but catches a start that fills all 40,000.
    expect(first.filter(Boolean).length).toBeLessThan(2_000)
    expect(entriesMade(index)).toBe(false)
  })

  it('searches every machine while the list is still being made', () => {
    const groups = [many('A', 1200), many('B', 1200)]
    const index = indexMachines(groups)
    firstEntries(index, 100)
    expect(shape(filterMachine(index, 'b-1199'))).toEqual([['B', ['B-1199']]])
    // B-1199 is the last machine, far beyond the first rows. The search completes the list on its
    // way instead of answering from the part that is there.
    expect(entriesMade(index)).toBe(true)
  })

  it('gives a search typed before the list is made the rows and keys it has once made', () => {
    // Repeated serial numbers within and across groups, machines known by terminal id only, and a
    // machine with neither, on both sides of where the first rows end.
    const serial = (i: number) => (i % 5 === 0 ? '' : `SN-${i % 600}`)
    const groups = [many('A', 1500, serial), many('B', 900, serial), group('C', machine({ serialId: '' }))]
    const made = indexMachines(groups)
    // The reference index is prepared to the end, while those in the loop get between zero and
    // three slices before they are searched.
    expect(prepareIndex(made, () => true)).toBe(true)
    const drawn = (entries: ListEntry[]) => entries.map((_, i) => entryKey(entries, i))
    for (const [text, slices] of [
      ['sn-1', 0],
      ['SN-59', 1],
      ['b', 2],
      ['', 3],
    ] as const) {
      const index = indexMachines(groups)
      firstEntries(index, 100)
      let allowed = slices
      prepareIndex(index, () => allowed-- > 0)
      // Guards the test itself: if the allowed slices had finished the list, the comparison below
      // would no longer cover an early search.
      expect(entriesMade(index), text).toBe(false)
      const early = filterMachine(index, text)
      const late = filterMachine(made, text)
      expect(shape(early), text).toEqual(shape(late))
      expect(keys(early), text).toEqual(keys(late))
      expect(drawn(early), text).toEqual(drawn(late))
      // Drawn keys have to be unique within one list, even where many machines share a terminal id
      // or a serial number.
      expect(new Set(drawn(early)).size, text).toBe(early.length)
    }
  })

  it('makes the whole list rather than start with one that shows no machine', () => {
    // The first machines hold no text at all: an empty search leaves them out.
    const blank = machine({ serialId: '', remoteId: '', aliasName: '', model: '', companyName: '' })
    // 1,200 machines without text come before the three that can be shown. Starting with the first
    // hundred would give an empty page although the list has rows.
    const groups = [group('', ...Array.from({ length: 1200 }, () => blank)), many('B', 3)]
    const first = firstEntries(indexMachines(groups), 100)
    // Reading the list with shape succeeds only if it has no gaps, so this also shows that the
    // whole list was made. The unnamed heading is gone because none of its machines is shown.
    expect(shape(first)).toEqual([['B', ['B-0', 'B-1', 'B-2']]])
  })
})

describe('machine records', () => {
  it('starts a new machine from empty texts above ground, and nothing else', () => {
    expect(blankRecord()).toEqual({
      locationType: '1',
      remoteId: '',
      serialId: '',
      aliasName: '',
      model: '',
      companyId: '',
      commissioningDate: '',
      province: '',
      lineType: '',
      manufacturingId: '',
      engineBrand: '',
      area: '',
    })
  })

  // A blank record has no categoryId, so the fixture adds it. Engine brand, area and commissioning
  // date stay empty, which already makes them optional in the first case.
  const complete = {
    ...blankRecord(),
    remoteId: 'R',
    serialId: 'S',
    aliasName: 'A',
    model: 'DX3.5',
    categoryId: 'c-dx',
    companyId: 'c1',
    province: '北京市',
    lineType: '露天钻机',
    manufacturingId: 'M',
  }
  it.each([
    { name: 'every required field filled', over: {}, valid: true },
    { name: 'no category although the model shows', over: { categoryId: undefined }, valid: false },
    { name: 'an empty terminal id', over: { remoteId: '' }, valid: false },
    { name: 'an empty factory number', over: { manufacturingId: '' }, valid: false },
    { name: 'no province', over: { province: '' }, valid: false },
    {
      name: 'optional fields left empty',
      over: { engineBrand: '', area: '', commissioningDate: '' },
      valid: true,
    },
    { name: 'a numeric company id', over: { companyId: 7 }, valid: true },
  ])('is complete with $name: $valid', ({ over, valid }) => {
    // Each case changes one thing on a record that passes, so a false result can come only from
    // that change. A categoryId of undefined overwrites the one in the fixture.
    expect(isComplete({ ...complete, ...over })).toBe(valid)
  })

  it('reads the groups in answer order, and gives null for a refused answer', () => {
    // The answer mixes the damage a reader has to bear: a null field becomes an empty text, an
    // unknown field is dropped, entries that are no objects are skipped, and a null machine list
    // becomes an empty one.
    const answer = {
      errorCode: 200,
      data: [
        { model: 'KY310', machineList: [{ serialId: 'KY-9', aliasName: null, extra: 1 }, 'junk'] },
        { model: 'DX3.5', machineList: null },
        7,
      ],
    }
    expect(readGroups(answer)).toEqual([
      {
        model: 'KY310',
        machineList: [
          machine({
            serialId: 'KY-9',
            remoteId: '',
            aliasName: '',
            model: '',
            companyId: '',
            companyName: '',
            commissioningDate: '',
          }),
        ],
      },
      { model: 'DX3.5', machineList: [] },
    ])
    // Null stands for no usable answer, an empty list for an answer without groups. Keeping them
    // apart lets a caller tell a failure from a fleet with no machines.
    expect(readGroups({ errorCode: 2001, data: [] })).toBeNull()
    expect(readGroups('<html>')).toBeNull()
    expect(readGroups({ errorCode: 200, data: null })).toEqual([])
  })

  it('edits the fetched record as it came, the area named from the list when it is there, and the row company', () => {
    const fetched = fetchedRecord({
      errorCode: 200,
      data: {
        id: '12',
        remoteId: 'R-1',
        area: 'A02',
        areaName: '旧名',
        companyName: '别名',
        categoryId: 'c-dx',
        owner: { x: 1 },
        engineBrand: null,
      },
    })!
    // Area code A02 is in the list, so its name replaces '旧名'. The company name comes from the
    // row, and everything else, such as the nested owner and the null engine brand, passes through
    // unchanged.
    const record = editableRecord(
      fetched,
      [
        { code: 'A01', name: '华东区' },
        { code: 'A02', name: '西南区' },
      ],
      '华东矿业',
    )
    expect(record).toMatchObject({
      id: '12',
      remoteId: 'R-1',
      area: 'A02',
      areaName: '西南区',
      companyName: '华东矿业',
      categoryId: 'c-dx',
      owner: { x: 1 },
      engineBrand: null,
    })
    // Nothing the backend left out is made up: no location, no empty texts.
    expect(Object.keys(record).sort()).toEqual(Object.keys(fetched).sort())
    // Without A02 in the list there is no better name, and the fetched one stays.
    expect(editableRecord(fetched, [{ code: 'A01', name: '华东区' }], '华东矿业').areaName).toBe('旧名')
    // A record without an area must not match the entry whose code is empty, or it would gain the
    // name '无'.
    expect(editableRecord({ remoteId: 'R-1' }, [{ code: '', name: '无' }], 'c')).toEqual({
      remoteId: 'R-1',
      companyName: 'c',
    })
    expect(fetchedRecord({ errorCode: 404, data: null })).toBeNull()
    expect(fetchedRecord({ errorCode: 200, data: [] })).toBeNull()
  })
})

describe('isPrivileged', () => {
  it.each([
    { userId: 1, ids: ['1', '9'], result: true },
    { userId: '9', ids: ['1', '9'], result: true },
    { userId: 2, ids: ['1', '9'], result: false },
    { userId: '', ids: ['1', ''], result: false },
    { userId: null, ids: ['1'], result: false },
  ])('user $userId among $ids: $result', ({ userId, ids, result }) => {
    // Ids may arrive as number or text and are compared as text, so 1 fits '1'. A missing id is
    // refused even if the list contains an empty one.
    expect(isPrivileged(userId, ids)).toBe(result)
  })
})

describe('start-up dates', () => {
  // Months count from zero in this constructor: 11 is December, which gives the columns 2026, 12
  // and 23. Texts that are empty, wrongly separated or no real day, such as 30 February, fall back
  // to it.
  const today = new Date(2026, 11, 23)
  it.each([
    { text: '2024-03-01', columns: ['2024', '03', '01'] },
    { text: '', columns: ['2026', '12', '23'] },
    { text: '2024-02-30', columns: ['2026', '12', '23'] },
    { text: '2024/03/01', columns: ['2026', '12', '23'] },
  ])('opens the picker for "$text" on $columns', ({ text, columns }) => {
    expect(datePickerValue(text, today)).toEqual(columns)
  })
  it('writes the picked day as year-month-day', () => {
    expect(pickerDate(['2025', '07', '04'])).toBe('2025-07-04')
    // Single digits are padded, so the result keeps the fixed width that the date format needs.
    expect(pickerDate(['2025', '7', '4'])).toBe('2025-07-04')
  })
})
