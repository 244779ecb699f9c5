import type { MachineGroup, MachineSummary } from '@/network/types'

// A field matches when it is not empty and holds the search text, letter case aside; so an empty
// search text matches every field that holds something.
function holds(field: string, search: string): boolean {
  return field !== '' && field.toUpperCase().includes(search)
}

const machineHolds = (m: MachineSummary, search: string) =>
  holds(m.model, search) ||
  holds(m.companyName, search) ||
  holds(m.serialId, search) ||
  holds(m.aliasName, search)

/**
 * The groups to show for `searchText`: a group whose model holds the text whole, else with only the
 * machines that hold it in their model, company, serial number or customer number; groups left
 * without a machine are dropped. Order is kept.
 */
export function filterMachine(groups: readonly MachineGroup[], searchText: string): MachineGroup[] {
  const search = searchText.toUpperCase()
  return groups.flatMap((group) => {
    if (holds(group.model, search)) return [group]
    const machineList = group.machineList.filter((m) => machineHolds(m, search))
    return machineList.length ? [{ model: group.model, machineList }] : []
  })
}
