/*
 * Checks which addresses the relay may connect to, and how a URL's hostname is told apart as an IP
 * literal or a name. The table gives each address two verdicts, one for the strict policy and one
 * with allowPrivate, and both are judged from the text alone, without sockets or lookups.
 */
import { describe, expect, it } from 'vitest';
import { defaultAddressPolicy, ipLiteral } from './address_policy';

describe('defaultAddressPolicy', () => {
  // judged without a connection: the relay's own tests reach loopback only
  it.each([
    { address: '93.184.215.14', strict: true, allowPrivate: true },
    { address: '2606:4700::6810:84e5', strict: true, allowPrivate: true },
    { address: '127.0.0.1', strict: false, allowPrivate: true },
    { address: '::1', strict: false, allowPrivate: true },
    { address: '::ffff:127.0.0.1', strict: false, allowPrivate: true },
    { address: '10.1.2.3', strict: false, allowPrivate: true },
    { address: '172.16.0.9', strict: false, allowPrivate: true },
    { address: '192.168.1.20', strict: false, allowPrivate: true },
    { address: '::ffff:192.168.1.20', strict: false, allowPrivate: true },
    // IPv4-compatible forms, as written and as a URL writes them: the IPv4 address inside decides
    { address: '::127.0.0.1', strict: false, allowPrivate: true },
    { address: '::7f00:1', strict: false, allowPrivate: true },
    { address: '::169.254.169.254', strict: false, allowPrivate: false },
    { address: '::a9fe:a9fe', strict: false, allowPrivate: false },
    { address: '::10.0.0.1', strict: false, allowPrivate: true },
    { address: '::5', strict: false, allowPrivate: false },
    { address: '::93.184.215.14', strict: true, allowPrivate: true },
    { address: 'fd12:3456::1', strict: false, allowPrivate: true },
    { address: '100.64.0.1', strict: false, allowPrivate: true },
    { address: '169.254.169.254', strict: false, allowPrivate: false },
    { address: 'fe80::1', strict: false, allowPrivate: false },
    { address: '0.0.0.0', strict: false, allowPrivate: false },
    { address: '::', strict: false, allowPrivate: false },
    { address: '224.0.0.251', strict: false, allowPrivate: false },
    { address: '255.255.255.255', strict: false, allowPrivate: false },
    { address: '192.0.2.1', strict: false, allowPrivate: false },
    { address: '2002:7f00:1::', strict: false, allowPrivate: false },
    { address: '64:ff9b::7f00:1', strict: false, allowPrivate: false },
  ])(
    '$address: $strict by default, $allowPrivate with allowPrivate',
    ({ address, strict, allowPrivate }) => {
      expect(defaultAddressPolicy(false)(address, address)).toBe(strict);
      expect(defaultAddressPolicy(true)(address, address)).toBe(allowPrivate);
    },
  );

  it('refuses a text that is no address', () => {
    // Run with allowPrivate, the wider policy: a name has no range at all, so "localhost" is not
    // taken for loopback here.
    expect(defaultAddressPolicy(true)('localhost', 'localhost')).toBe(false);
  });
});

describe('ipLiteral', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['[::ffff:7f00:1]', '::ffff:7f00:1'],
    ['[::1]', '::1'],
    ['media.example', null],
    ['localhost', null],
  ])('%s → %s', (hostname, expected) => {
    // Only the brackets go; "::ffff:7f00:1" stays in its IPv6 form, since unwrapping the IPv4
    // address is left to addressRange. Null marks a name, which has to be resolved before its
    // addresses can be judged.
    expect(ipLiteral(hostname)).toBe(expected);
  });
});
