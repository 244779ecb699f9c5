/*
 * Runs a table of client address spellings through `addressKey` and compares the counting key.
 */
import { describe, expect, it } from 'vitest'
import { addressKey } from './address'

describe('addressKey', () => {
  // In `::ffff:c633:6407` the IPv4 part is in hex: c6 is 198, 33 is 51, 64 is 100, 07 is 7.
  it.each([
    { address: '198.51.100.7', key: '198.51.100.7' },
    { address: '::ffff:198.51.100.7', key: '198.51.100.7' },
    { address: '::ffff:c633:6407', key: '198.51.100.7' },
    { address: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { address: '2001:0db8:0001:0002:ffff:ffff:ffff:ffff', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:3::1', key: '2001:db8:1:3::/64' },
    { address: '::1', key: '::/64' },
    { address: 'fe80::1%eth0', key: 'fe80::/64' },
    { address: 'not-an-address', key: 'not-an-address' },
  ])('counts $address as $key', ({ address, key }) => {
    expect(addressKey(address)).toBe(key)
  })
})
