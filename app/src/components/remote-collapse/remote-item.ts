/** One machine as its remote-update card shows it. */
export interface RemoteItem {
  serialId: string
  aliasName: string
  model: string
  /** The company name; the card does not show it. */
  cname: string
  /** The terminal id of the machine's Kavu box. */
  remoteId: string
}

/** An empty machine: what a card shows before it is given one. */
export function emptyRemoteItem(): RemoteItem {
  return { serialId: '', aliasName: '', model: '', cname: '', remoteId: '' }
}
