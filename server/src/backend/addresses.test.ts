/*
 * Runs addressKey over a table of IPv4, IPv6 and malformed inputs, then over generated addresses,
 * to fix which spellings share one key.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressKey } from './addresses.ts';

describe('address keys of the per-address limits', () => {
  // Each pair is input, then key: in `::ffff:c000:201` the groups c000 and 0201 split into bytes
  // 192, 0, 2 and 1.
  const cases: Array<[string, string]> = [
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:192.0.2.1', '192.0.2.1'],
    ['::ffff:c000:201', '192.0.2.1'],
    ['0:0:0:0:0:ffff:c000:0201', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa::1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [ip, key] of cases) it(`${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key));

  it('every address of one /64 is one key; the next /64 is another', () => {
    // Only groups past the fourth vary, from `0::1` to `13::20`, so the Set must collapse to one
    // key.
    const keys = new Set(Array.from({ length: 20 }, (_, i) => addressKey(`2001:db8:aa:bb:${i.toString(16)}::${i + 1}`)));
    assert.deepEqual([...keys], ['2001:db8:aa:bb::/64']);
    assert.notEqual(addressKey('2001:db8:aa:bc::1'), addressKey('2001:db8:aa:bb::1'));
  });
});
