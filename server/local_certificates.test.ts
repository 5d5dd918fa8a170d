/*
 * Runs localCertificates on real folders under one temporary root, and certificateNames on plain
 * values without touching the disk. Each certificate case begins with firstStart, which makes a
 * fresh folder and fills it at a fixed clock. Most then call localCertificates again on that
 * folder with a later clock, other names or a replaced file. What happened is read from the `made`
 * flags, from the file texts before and after, and from the certificates as parsed by node:crypto
 * and node-forge.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  certificateFiles,
  certificateNames,
  localCertificates,
  type CertificateOptions,
} from './local_certificates';

const day = 24 * 60 * 60 * 1000;
/**
 * Passed in as `now`, so validity dates are measured from here and not from the machine's date.
 * X509Certificate.verify checks only the signature, so the real date doesn't matter there either.
 */
const start = new Date('2027-01-04T10:00:00Z');
/**
 * The order matters to the renewal cases: `slice(0, -1)` drops the LAN address, and `slice(0, 3)`
 * keeps just the loopback names.
 */
const names = ['localhost', '127.0.0.1', '::1', 'lumora-box', 'lumora-box.local', '192.168.1.20'];

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'lumora-certs-'));
});
// The arrow returns the promise of rm, so the runner waits for the removal.
afterAll(() => rm(root, { recursive: true, force: true }));

let folders = 0;
/** A data folder of its own, with its first start done. */
async function firstStart(options: Partial<CertificateOptions> = {}) {
  // The counter gives data-1, data-2 and so on, so no case sees another's files. Neither level
  // exists yet: localCertificates has to create both.
  const folder = path.join(root, `data-${++folders}`, 'lumora');
  // `options` is spread last, so a caller can replace the names, the clock or even the folder.
  const made = await localCertificates({ folder, names, now: () => start, ...options });
  return { folder, made };
}

const fileText = (folder: string, name: keyof typeof certificateFiles) =>
  readFile(path.join(folder, certificateFiles[name]), 'utf8');

/** Every file of the pair, to tell a kept certificate from a new one. */
async function filesOf(folder: string) {
  // A missing file rejects the whole read, so a comparison of two results also proves that each
  // file was there both times.
  const entries = await Promise.all(
    (Object.keys(certificateFiles) as (keyof typeof certificateFiles)[]).map(
      async (name) => [name, await fileText(folder, name)] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<keyof typeof certificateFiles, string>;
}

/**
 * Read through forge because X509Certificate.keyUsage lists the extended key usages, not these
 * single bits.
 */
function keyUsageOf(pem: string) {
  return forge.pki.certificateFromPem(pem).getExtension('keyUsage') as Record<string, unknown>;
}

// each case makes RSA keys, seconds apiece on a loaded machine
describe('localCertificates', { timeout: 60_000 }, () => {
  it('makes an authority and a server certificate for every name, as phones and browsers accept them', async () => {
    const { folder, made } = await firstStart();
    expect(made.made).toEqual({ authority: true, server: true });
    const authority = new X509Certificate(made.authorityDer);
    const server = new X509Certificate(made.cert);

    // the names: each DNS name and address, and no other
    for (const name of ['localhost', 'lumora-box', 'lumora-box.local'])
      expect(server.checkHost(name), name).toBe(name);
    for (const address of ['127.0.0.1', '::1', '192.168.1.20'])
      expect(server.checkIP(address), address).toBe(address);
    // A name or address that isn't covered gives undefined, not false.
    expect(server.checkHost('example.com')).toBeUndefined();
    expect(server.checkIP('192.168.1.21')).toBeUndefined();

    // the lifetime: within what phones take for a server certificate
    const lifetime = Date.parse(server.validTo) - Date.parse(server.validFrom);
    expect(lifetime).toBeLessThanOrEqual(398 * day);
    expect(Date.parse(server.validFrom)).toBeLessThanOrEqual(start.getTime());
    // Together with the two checks above, this puts the end more than 390 and at most 398 days
    // after `start`. The day counts of the renewal cases rest on that window.
    expect(Date.parse(server.validTo)).toBeGreaterThan(start.getTime() + 390 * day);

    // signed by the authority, for server authentication only
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(keyUsageOf(made.cert)).toMatchObject({
      critical: true,
      digitalSignature: true,
      keyEncipherment: true,
      keyCertSign: false,
    });

    // the authority: a CA that signs certificates and no CA below it
    expect(authority.ca).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    const authorityPem = await fileText(folder, 'authorityCert');
    expect(keyUsageOf(authorityPem)).toMatchObject({
      critical: true,
      keyCertSign: true,
      cRLSign: true,
      digitalSignature: false,
    });
    // A path length of 0 lets the authority sign server certificates but no further authority.
    expect(
      forge.pki.certificateFromPem(authorityPem).getExtension('basicConstraints'),
    ).toMatchObject({ critical: true, cA: true, pathLenConstraint: 0 });
    // 31 pairs with a colon and one without: the 32 bytes of a SHA-256 digest.
    expect(made.authorityFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(made.authorityFingerprint).toBe(authority.fingerprint256);
  });

  it('keeps every file and the folder for its owner only', async () => {
    const { folder } = await firstStart();
    // The mask drops the file type bits that stat puts in the same number.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The file name is part of the compared object so that a failure says which file has the wrong
    // mode.
    for (const file of Object.values(certificateFiles))
      expect({ file, mode: (await stat(path.join(folder, file))).mode & 0o777 }).toEqual({
        file,
        mode: 0o600,
      });
  });

  it('takes both again at the next start, unchanged', async () => {
    const { folder, made } = await firstStart();
    const kept = await filesOf(folder);
    const later = new Date(start.getTime() + 100 * day);
    const again = await localCertificates({ folder, names, now: () => later });
    expect(again.made).toEqual({ authority: false, server: false });
    expect(again.cert).toBe(made.cert);
    expect(again.key).toBe(made.key);
    expect(again.authorityDer.equals(made.authorityDer)).toBe(true);
    expect(await filesOf(folder)).toEqual(kept);
  });

  // With the end 390 to 398 days after `start`, day 370 leaves 20 to 28 days, inside the 30-day
  // limit, and day 400 is past the end. The name cases run at day 1, where only the names can
  // cause a renewal.
  it.each([
    { case: 'a new LAN address', names: [...names, '10.0.0.7'], after: 1 },
    { case: 'a LAN address gone', names: names.slice(0, -1), after: 1 },
    {
      case: 'another host name',
      names: [...names.slice(0, 3), 'new-box', 'new-box.local'],
      after: 1,
    },
    { case: 'the end within 30 days', names, after: 370 },
    { case: 'the end passed', names, after: 400 },
  ])('makes a new server certificate for $case, and keeps the authority', async (change) => {
    const { folder } = await firstStart();
    const before = await filesOf(folder);
    const now = new Date(start.getTime() + change.after * day);
    const renewed = await localCertificates({ folder, names: change.names, now: () => now });
    expect(renewed.made).toEqual({ authority: false, server: true });
    const after = await filesOf(folder);
    expect(after.authorityCert).toBe(before.authorityCert);
    expect(after.authorityKey).toBe(before.authorityKey);
    // A renewal makes a new key too, not just a new certificate over the old one.
    expect(after.serverKey).not.toBe(before.serverKey);

    const server = new X509Certificate(renewed.cert);
    expect(server.verify(new X509Certificate(renewed.authorityDer).publicKey)).toBe(true);
    // The new lifetime counts from the renewal, not from the old end.
    expect(Date.parse(server.validTo)).toBeGreaterThan(now.getTime() + 390 * day);
    for (const name of change.names)
      expect(server.checkHost(name) ?? server.checkIP(name), name).toBe(name);
  });

  it('does not renew 60 days before the end, nor for the same names in another order or case', async () => {
    const { folder } = await firstStart();
    // Day 330 leaves 60 to 68 days, well outside the 30-day limit.
    const now = new Date(start.getTime() + 330 * day);
    const shuffled = [...names].reverse().map((name) => name.toUpperCase());
    const again = await localCertificates({ folder, names: shuffled, now: () => now });
    expect(again.made).toEqual({ authority: false, server: false });
  });

  // Losing a server file leaves the authority usable, so only the server pair is made again.
  // Losing an authority file remakes both, since the old server certificate wouldn't be signed by
  // the new authority.
  it.each([
    {
      case: 'the server key is gone',
      damage: 'serverKey',
      made: { authority: false, server: true },
    },
    {
      case: 'the server certificate is not PEM',
      damage: 'serverCert',
      made: { authority: false, server: true },
    },
    {
      case: 'the authority key is gone',
      damage: 'authorityKey',
      made: { authority: true, server: true },
    },
    {
      case: 'the authority certificate is not PEM',
      damage: 'authorityCert',
      made: { authority: true, server: true },
    },
  ] as const)('makes what it must anew when $case', async ({ damage, made }) => {
    const { folder } = await firstStart();
    await writeFile(path.join(folder, certificateFiles[damage]), 'not a PEM file\n');
    const again = await localCertificates({ folder, names, now: () => start });
    expect(again.made).toEqual(made);
    const server = new X509Certificate(again.cert);
    expect(server.verify(new X509Certificate(again.authorityDer).publicKey)).toBe(true);
    // and takes what it made at the start after
    const third = await localCertificates({ folder, names, now: () => start });
    // Nothing is made at this third start, which shows that the second wrote its replacements to
    // disk and not just returned them.
    expect(third.made).toEqual({ authority: false, server: false });
  });

  it('does not keep a server certificate that another authority signed', async () => {
    const one = await firstStart();
    const other = await firstStart();
    // Certificate and key are copied together, so they match each other and carry the right names
    // and dates. Only the signer is wrong.
    for (const name of ['serverCert', 'serverKey'] as const)
      await writeFile(
        path.join(one.folder, certificateFiles[name]),
        await fileText(other.folder, name),
      );
    const again = await localCertificates({ folder: one.folder, names, now: () => start });
    expect(again.made).toEqual({ authority: false, server: true });
    expect(
      new X509Certificate(again.cert).checkIssued(new X509Certificate(one.made.authorityDer)),
    ).toBe(true);
  });
});

describe('certificateNames', () => {
  // The family is told by the colon, which only IPv6 addresses contain.
  const entry = (address: string, internal = false) =>
    ({
      address,
      internal,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
      netmask: '',
      mac: '',
      cidr: null,
    }) as os.NetworkInterfaceInfo;

  it.each([
    {
      case: 'loopback only',
      hostname: 'box',
      interfaces: { lo: [entry('127.0.0.1', true), entry('::1', true)] },
      extra: [],
      expected: ['localhost', '127.0.0.1', '::1', 'box', 'box.local'],
    },
    {
      case: 'LAN addresses, link-local left out, IPv6 written one way',
      hostname: 'Box.lan',
      interfaces: {
        lo: [entry('127.0.0.1', true)],
        wlan0: [entry('192.168.1.20'), entry('fe80::1'), entry('fd00:0:0:0::5')],
      },
      extra: [],
      expected: [
        'localhost',
        '127.0.0.1',
        '::1',
        'box.lan',
        'box.local',
        '192.168.1.20',
        'fd00::5',
      ],
    },
    {
      case: 'the names of the command line, not the wildcard',
      hostname: 'box',
      interfaces: {},
      extra: ['0.0.0.0', 'media.home', '10.1.2.3', 'localhost'],
      expected: ['localhost', '127.0.0.1', '::1', 'box', 'box.local', 'media.home', '10.1.2.3'],
    },
  ])('$case', ({ hostname, interfaces, extra, expected }) => {
    // toEqual compares arrays in order, so the sequence is fixed too: loopback names, then host
    // names, then the rest.
    expect(certificateNames({ hostname, interfaces, extra })).toEqual(expected);
  });
});
