/*
 * Runs ensureLocalCertificate with the real openssl command. Each test gets its own empty
 * temporary folder, so the first call in it has to generate the pair.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ensureLocalCertificate } from './localCertificate';

describe('ensureLocalCertificate', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quellor-cert-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes the certificate once and hands back the same one afterwards, with a private key file', () => {
    const first = ensureLocalCertificate(dir);
    const again = ensureLocalCertificate(dir);
    expect(again.cert.equals(first.cert)).toBe(true);
    expect(again.key.equals(first.key)).toBe(true);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(path.join(dir, 'key.pem')).mode & 0o077).toBe(0);
  });

  it.each(['localhost', '127.0.0.1'])('is valid for %s to a client that trusts it', async (host) => {
    const { key, cert } = ensureLocalCertificate(dir);
    const server = https.createServer({ key, cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        // With ca set, this certificate is the only root the request trusts, so an answer proves
        // that the host is among its names. SNI does not allow IP addresses, so servername is
        // given for localhost only.
        https
          .get(
            { host, port, path: '/', ca: cert, servername: host === 'localhost' ? host : undefined },
            (res) => {
              let text = '';
              res.on('data', (c) => (text += c));
              res.on('end', () => resolve(text));
            },
          )
          .on('error', reject);
      });
      expect(body).toBe('ok');
    } finally {
      server.close();
    }
  });
});
