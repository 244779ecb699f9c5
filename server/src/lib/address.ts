import ipaddr from 'ipaddr.js'
import { isIP } from 'node:net'

/**
 * The key a client address is counted under. An IPv4 address stands for itself, also when it arrives
 * IPv4-mapped (`::ffff:192.0.2.1`) on a dual-stack socket; an IPv6 address stands for its /64, since one
 * subscriber line or host is given a whole /64 and picks any address inside it at will.
 */
export function addressKey(address: string): string {
  if (!isIP(address)) return address
  const parsed = ipaddr.process(address)
  if (parsed.kind() === 'ipv4') return parsed.toString()
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4)
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`
}
