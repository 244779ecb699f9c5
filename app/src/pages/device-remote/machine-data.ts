import type { RemoteMachine, Result } from '@fleet/contract'
import type { RemoteItem } from '@/components/remote-collapse/remote-item'

/** The machines of a `queryAllMachines` result, in the answer's order; none unless it is a success. */
export function machineItems(result: Result<RemoteMachine[]>): RemoteItem[] {
  if (!result.ok) return []
  return result.data.map((r) => ({
    serialId: r.serial_id,
    aliasName: r.alias_name,
    model: r.model,
    cname: r.name,
    remoteId: r.remote_id,
  }))
}

// A field matches when it is not empty and holds the search text, letter case aside; so with no
// search text every field that holds something matches, and a machine with none never shows.
function holds(field: string, search: string): boolean {
  return field !== '' && field.toUpperCase().includes(search)
}

/** The machines to show for `searchText`: those whose alias, model or serial number holds it, in order. */
export function filterData(machines: readonly RemoteItem[], searchText: string): RemoteItem[] {
  const search = searchText.toUpperCase()
  return machines.filter(
    (m) => holds(m.aliasName, search) || holds(m.model, search) || holds(m.serialId, search),
  )
}
