import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Says whether the relay may connect to `address`. `hostname` is the name that resolved to it, or
 * the address itself when the URL held an IP literal.
 */
export type AddressPolicy = (address: string, hostname: string) => boolean;

/** What --allow-private opens besides ordinary unicast: this machine and the local networks. */
const _privateRanges: ReadonlySet<string> = new Set([
  'loopback',
  'private',
  'uniqueLocal',
  'carrierGradeNat',
]);

/**
 * ipaddr.js's range name, with IPv4-mapped (::ffff:127.0.0.1) and IPv4-compatible (::127.0.0.1,
 * written ::7f00:1 once a URL has parsed it) IPv6 addresses judged as the IPv4 address they carry;
 * null for a text that is no address.
 */
export function addressRange(address: string): string | null {
  if (isIP(address) === 0) return null;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv6') {
    const bytes = parsed.toByteArray();
    const special = parsed.range() === 'unspecified' || parsed.range() === 'loopback';
    if (!special && bytes.slice(0, 12).every((byte) => byte === 0))
      return ipaddr.fromByteArray(bytes.slice(12)).range();
  }
  return parsed.range();
}

export function defaultAddressPolicy(allowPrivate: boolean): AddressPolicy {
  return (address) => {
    const range = addressRange(address);
    return range === 'unicast' || (allowPrivate && range !== null && _privateRanges.has(range));
  };
}

export class AddressRefusedError extends Error {
  readonly code = 'ERR_LUMORA_ADDRESS_REFUSED';

  constructor(
    readonly hostname: string,
    readonly address: string,
  ) {
    super(
      hostname === address
        ? `address ${address} is not allowed`
        : `${hostname} resolves to ${address}, which is not allowed`,
    );
  }
}

/** The IP literal of a URL's hostname ("[::1]" gives "::1"), or null for a name. */
export function ipLiteral(hostname: string): string | null {
  const bare =
    hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) === 0 ? null : bare;
}

/** Every address a name resolves to, as node:dns's `lookup` with `all: true` gives them. */
export type ResolveAll = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/**
 * A resolver for the sockets the relay opens. It judges every address a name resolves to at the
 * moment the socket connects, so a name that answers differently on a second lookup (DNS rebinding)
 * is judged by the address actually used. Literal addresses never reach a lookup: check them with
 * `ipLiteral` before the request.
 */
export function guardedLookup(
  policy: AddressPolicy,
  resolveAll: ResolveAll = dnsLookup,
): LookupFunction {
  return (hostname, options, callback) => {
    resolveAll(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, '');
        return;
      }
      // one refused address refuses the name: a mixed answer could otherwise steer the connection
      const refused = addresses.find((entry) => !policy(entry.address, hostname));
      const first = addresses[0];
      if (refused) callback(new AddressRefusedError(hostname, refused.address), '');
      else if (!first)
        callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '');
      else if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}
