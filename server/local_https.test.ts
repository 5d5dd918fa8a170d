/*
 * Runs a real https server whose idea of its machine the test can alter, and follows the
 * certificate as new TLS connections see it. An address added after the start must turn up in the
 * certificate without a restart, while the authority's file keeps its content.
 */
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Machine } from './local_https';
import { startServer, type RunningServer } from './server';

describe('a running https server', () => {
  let root: string;
  let server: RunningServer | undefined;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'lumora-renew-'));
  });
  afterEach(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  /** The certificate the server shows a new connection, checked against the authority. */
  async function shown(url: string, ca: string) {
    // `ca` is the only root this connection trusts: a certificate from another authority raises
    // 'error', which makes the `once` below reject.
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(url).port), ca });
    await once(socket, 'secureConnect');
    const cert = socket.getPeerX509Certificate()!;
    socket.destroy();
    return cert;
  }

  it(
    'takes a certificate for a new LAN address for the next connections, keeping the authority',
    { timeout: 60_000 },
    async () => {
      const machine: Machine = { hostname: 'box', interfaces: {} };
      const dataFolder = path.join(root, 'data');
      server = await startServer({
        port: 0,
        quiet: true,
        https: true,
        dataFolder,
        dist: path.join(root, 'no-build'),
        // The same object at each look, so the interfaces assigned below reach the next one, at
        // most about 20 ms later.
        machine: () => machine,
        certificateCheckMs: 20,
      });
      const authority = await readFile(path.join(dataFolder, 'ca.crt'), 'utf8');
      // `checkIP` gives undefined for an address the certificate lacks, so the loop below starts
      // from a certificate without it.
      expect((await shown(server.url, authority)).checkIP('10.9.8.7')).toBeUndefined();

      machine.interfaces = {
        wlan0: [
          {
            address: '10.9.8.7',
            family: 'IPv4',
            internal: false,
            netmask: '255.0.0.0',
            mac: '00:00:00:00:00:00',
            cidr: '10.9.8.7/8',
          },
        ],
      };
      // the next look makes a key and signs: it takes what it takes on a loaded machine
      while ((await shown(server.url, authority)).checkIP('10.9.8.7') === undefined)
        await new Promise((resolve) => setTimeout(resolve, 20));
      // Unchanged text means a phone that installed this authority needs no second install.
      expect(await readFile(path.join(dataFolder, 'ca.crt'), 'utf8')).toBe(authority);
    },
  );
});
