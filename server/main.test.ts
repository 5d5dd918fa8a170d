/*
 * Starts the command line program as a child process and judges it by what it prints. Each case
 * gives `printed` its arguments and a pattern that marks the output as complete; the child is then
 * stopped and the whole text checked. The data folders lie under one temporary root, a separate
 * one for each case that starts a server, so one case finds no certificates or token of another.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'lumora-main-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** What the server prints until `until` matches, and then stops it. */
function printed(args: string[], until: RegExp): Promise<string> {
  // The promise settles on exit, whoever caused it: a child that refuses its arguments ends by
  // itself, and its message is returned just the same.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      // Tested on everything so far, since a chunk may end in the middle of a line.
      if (until.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    child.once('exit', () => resolve(output));
  });
}

/** A line of a QR code as qrcode-terminal draws it. */
const qrLine = /^[█▀▄ ]{20,}$/;

// each case starts the server as a process of its own, tsx compiling it first
describe('the terminal with --https', { timeout: 60_000 }, () => {
  it('prints the certificate page’s address and its QR code, then the https address with the token and its QR code', async () => {
    const data = path.join(root, 'token');
    // The token line comes last, after both QR codes, so nothing checked below is still to be
    // printed.
    const output = await printed(
      ['--port', '0', '--https', '--require-token', '--data', data],
      /--new-token makes a new one/,
    );
    const lines = output.split('\n');
    const page = lines.findIndex((line) => /^ {2}http:\/\/127\.0\.0\.1:\d+\/$/.test(line));
    const link = lines.findIndex((line) =>
      /^ {2}https:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{32,}$/.test(line),
    );
    expect(page, output).toBeGreaterThan(-1);
    expect(link, output).toBeGreaterThan(page);
    // Counting only between the two addresses ties this code to the page; the one after the link
    // is counted separately.
    expect(lines.slice(page + 1, link).filter((line) => qrLine.test(line)).length).toBeGreaterThan(
      10,
    );
    expect(lines.slice(link + 1).filter((line) => qrLine.test(line)).length).toBeGreaterThan(10);
    // the same port for both
    expect(new URL(lines[page]!.trim()).port).toBe(new URL(lines[link]!.trim()).port);
    // nothing of a key in the terminal
    expect(output).not.toMatch(/PRIVATE KEY|BEGIN/);
  });

  it('prints both addresses without a token on 127.0.0.1, and makes nothing anew at the next start', async () => {
    const data = path.join(root, 'open');
    // Without a token no closing line follows, so this waits for a blank line after the https
    // address; `[^]` also matches line breaks.
    const until = /https:\/\/127\.0\.0\.1:\d+\/\n[^]*\n\n/;
    const first = await printed(['--port', '0', '--https', '--data', data], until);
    expect(first).toMatch(/made a new certificate authority/);
    expect(first).toMatch(/ {2}http:\/\/127\.0\.0\.1:\d+\/\n[^]*https:\/\/127\.0\.0\.1:\d+\/\n/);
    expect(first).not.toContain('token=');
    // The same folder and the same names: both kept pairs still serve, and neither "made a new"
    // line is printed.
    const second = await printed(['--port', '0', '--https', '--data', data], until);
    expect(second).not.toMatch(/made a new/);
  });

  it('refuses --https together with a certificate of one’s own', async () => {
    // The two files need not exist, because the options are refused before any file is read.
    const output = await printed(
      ['--https', '--tls-cert', 'a.pem', '--tls-key', 'b.pem'],
      /go together|gives? one/,
    );
    expect(output).toContain('--https makes its own certificate');
  });
});
