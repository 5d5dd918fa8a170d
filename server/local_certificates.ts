import { X509Certificate, generateKeyPair, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ipaddr from 'ipaddr.js';
import forge from 'node-forge';
import { makeOwnerOnlyFolder, readOwnerOnly, writeOwnerOnly } from './owner_only_file';

const _day = 24 * 60 * 60 * 1000;

/** Phones refuse a server certificate that is valid for longer than 398 days. */
export const serverCertificateDays = 397;
/** A server certificate this close to its end is made anew at start. */
export const renewalDays = 30;
/** The authority is installed on each phone by hand: it lasts, and only server certificates change. */
const _authorityDays = 10 * 365;

/** The files in the data folder; the authority's key is read by nothing but the signing below. */
export const certificateFiles = {
  authorityCert: 'ca.crt',
  authorityKey: 'ca.key',
  serverCert: 'server.crt',
  serverKey: 'server.key',
} as const;

export interface LocalCertificates {
  /** PEM: the server's certificate and its key, for the HTTPS server. */
  cert: string;
  key: string;
  /** The authority's certificate in DER, as a phone installs it. */
  authorityDer: Buffer;
  /** SHA-256 of `authorityDer`, as colon-separated hex, the form phones show. */
  authorityFingerprint: string;
  /** What this start had to make: on a first start both, later at most the server certificate. */
  made: { authority: boolean; server: boolean };
}

export interface CertificateOptions {
  /** The server's own folder. */
  folder: string;
  /** Host names and IP addresses the server certificate must hold. */
  names: readonly string[];
  now?: () => Date;
}

interface _Pair {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
}

/**
 * The names a phone may reach this machine by: its LAN addresses, its host name and the mDNS
 * name beside it, localhost and both loopback addresses, and what the command line adds. IPv6
 * link-local addresses are left out: an address bar takes them only with a zone.
 */
export function certificateNames(machine: {
  hostname: string;
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  extra?: readonly string[];
}): string[] {
  const addresses = Object.values(machine.interfaces)
    .flat()
    .filter((entry): entry is NetworkInterfaceInfo => entry !== undefined && !entry.internal)
    .map((entry) => entry.address)
    .filter((address) => ipaddr.parse(address).range() !== 'linkLocal');
  const names = [
    'localhost',
    '127.0.0.1',
    '::1',
    ...machineNames(machine.hostname),
    ...addresses,
    ...(machine.extra ?? []),
  ].filter((name) => name !== '' && name !== '0.0.0.0' && name !== '::');
  return [...new Set(names.map(_normalName))];
}

/** The machine's host name and the mDNS name beside it, which a phone on the network may use. */
export function machineNames(hostname: string): string[] {
  const label = hostname.split('.')[0];
  return label ? [hostname, `${label}.local`] : [];
}

function _normalName(name: string): string {
  return isIP(name) ? ipaddr.parse(name).toString() : name.toLowerCase();
}

async function _newKey(): Promise<forge.pki.rsa.PrivateKey> {
  // the key comes from Node's own crypto; the library only writes and signs the certificate
  const { privateKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return forge.pki.privateKeyFromPem(privateKey);
}

function _publicKeyOf(key: forge.pki.rsa.PrivateKey): forge.pki.rsa.PublicKey {
  return forge.pki.setRsaPublicKey(key.n, key.e);
}

function _serialNumber(): string {
  const bytes = randomBytes(16);
  // a positive INTEGER whose first byte is not zero, as RFC 5280 asks
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return bytes.toString('hex');
}

function _name(commonName: string): forge.pki.CertificateField[] {
  return [
    { name: 'organizationName', value: 'Lumora' },
    { name: 'commonName', value: commonName, valueTagClass: forge.asn1.Type.UTF8 },
  ] as forge.pki.CertificateField[];
}

function _newAuthority(key: forge.pki.rsa.PrivateKey, now: Date): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = _publicKeyOf(key);
  cert.serialNumber = _serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - _day);
  cert.validity.notAfter = new Date(now.getTime() + _authorityDays * _day);
  const subject = _name(`Lumora local authority ${cert.serialNumber.slice(0, 8)}`);
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // it signs server certificates and nothing below them
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(key, forge.md.sha256.create());
  return cert;
}

function _newServerCertificate(
  authority: _Pair,
  key: forge.pki.rsa.PrivateKey,
  names: readonly string[],
  now: Date,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = _publicKeyOf(key);
  cert.serialNumber = _serialNumber();
  // an hour back, for a phone whose clock runs a little behind
  cert.validity.notBefore = new Date(now.getTime() - 60 * 60 * 1000);
  const end = now.getTime() + serverCertificateDays * _day;
  cert.validity.notAfter = new Date(Math.min(end, authority.cert.validity.notAfter.getTime()));
  cert.setSubject(_name(names.find((name) => !isIP(name)) ?? 'localhost'));
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) =>
        isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
      ),
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authority.cert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());
  return cert;
}

/** The pair kept under these names, or null when either is missing, unreadable or not the other's. */
async function _keptPair(folder: string, certFile: string, keyFile: string): Promise<_Pair | null> {
  const [certPem, keyPem] = await Promise.all([
    readOwnerOnly(path.join(folder, certFile)),
    readOwnerOnly(path.join(folder, keyFile)),
  ]);
  if (certPem === null || keyPem === null) return null;
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    const key = forge.pki.privateKeyFromPem(keyPem);
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    return publicKey.n.equals(key.n) && publicKey.e.equals(key.e) ? { cert, key } : null;
  } catch {
    return null;
  }
}

async function _keep(folder: string, certFile: string, keyFile: string, pair: _Pair) {
  // the key first: a certificate is only ever taken beside the key it was made for
  await writeOwnerOnly(path.join(folder, keyFile), forge.pki.privateKeyToPem(pair.key));
  await writeOwnerOnly(path.join(folder, certFile), forge.pki.certificateToPem(pair.cert));
}

function _altNames(cert: forge.pki.Certificate): string[] {
  const extension = cert.getExtension('subjectAltName') as
    { altNames?: { type: number; value?: string; ip?: string }[] } | undefined;
  return (extension?.altNames ?? []).map((entry) =>
    _normalName((entry.type === 7 ? entry.ip : entry.value) ?? ''),
  );
}

function _sameNames(a: readonly string[], b: readonly string[]): boolean {
  const sorted = (names: readonly string[]) => JSON.stringify([...new Set(names)].sort());
  return sorted(a) === sorted(b);
}

function _signedBy(authority: _Pair, cert: forge.pki.Certificate): boolean {
  try {
    return authority.cert.verify(cert);
  } catch {
    return false;
  }
}

/**
 * The local authority and the server certificate it signed, kept in `folder`: made on the first
 * start, the authority kept from then on (each phone installed it), the server certificate made
 * anew when the names it must hold change, when it nears its end, or when it is not the
 * authority's. Every file is readable by its owner only.
 */
export async function localCertificates(options: CertificateOptions): Promise<LocalCertificates> {
  const now = (options.now ?? (() => new Date()))();
  const { folder } = options;
  const names = [...new Set(options.names.map(_normalName))];
  await makeOwnerOnlyFolder(folder);
  const files = certificateFiles;

  let authority = await _keptPair(folder, files.authorityCert, files.authorityKey);
  const madeAuthority = authority === null || authority.cert.validity.notAfter <= now;
  if (authority === null || madeAuthority) {
    const key = await _newKey();
    authority = { cert: _newAuthority(key, now), key };
    await _keep(folder, files.authorityCert, files.authorityKey, authority);
  }

  let server = await _keptPair(folder, files.serverCert, files.serverKey);
  const renewAt = new Date(now.getTime() + renewalDays * _day);
  const madeServer =
    server === null ||
    !_signedBy(authority, server.cert) ||
    server.cert.validity.notBefore > now ||
    (server.cert.validity.notAfter < renewAt &&
      server.cert.validity.notAfter < authority.cert.validity.notAfter) ||
    !_sameNames(_altNames(server.cert), names);
  if (server === null || madeServer) {
    const key = await _newKey();
    server = { cert: _newServerCertificate(authority, key, names, now), key };
    await _keep(folder, files.serverCert, files.serverKey, server);
  }

  const authorityDer = Buffer.from(
    forge.asn1.toDer(forge.pki.certificateToAsn1(authority.cert)).getBytes(),
    'binary',
  );
  return {
    cert: forge.pki.certificateToPem(server.cert),
    key: forge.pki.privateKeyToPem(server.key),
    authorityDer,
    authorityFingerprint: new X509Certificate(authorityDer).fingerprint256,
    made: { authority: madeAuthority, server: madeServer },
  };
}
