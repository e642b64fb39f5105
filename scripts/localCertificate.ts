import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface LocalCertificate {
  key: Buffer;
  cert: Buffer;
  /** The certificate file, for clients that must trust it (NODE_EXTRA_CA_CERTS). */
  certPath: string;
}

/**
 * A self-signed certificate for localhost and 127.0.0.1, made with the openssl CLI the first time
 * and reused afterwards, so a browser that was told to trust it once keeps trusting it.
 */
export function ensureLocalCertificate(dir: string): LocalCertificate {
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  if (!fs.existsSync(keyPath) || !fs.existsSync(certPath)) {
    fs.mkdirSync(dir, { recursive: true });
    makeCertificate(keyPath, certPath);
  }
  return { key: fs.readFileSync(keyPath), cert: fs.readFileSync(certPath), certPath };
}

function makeCertificate(keyPath: string, certPath: string): void {
  const args = [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyPath,
    '-out',
    certPath,
    '-days',
    '825',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ];
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { stderr?: Buffer };
    if (err.code === 'ENOENT') {
      throw new Error(
        'The openssl command was not found. Install it (apt-get install -y openssl) and try again.',
      );
    }
    throw new Error(
      `openssl could not make the certificate: ${err.stderr?.toString().trim() || err.message}`,
    );
  }
  // The key stays readable by its owner only.
  fs.chmodSync(keyPath, 0o600);
}

/**
 * The SHA-256 of the certificate's public key, in Base64: what Chromium's
 * --ignore-certificate-errors-spki-list takes to trust this one certificate and no other.
 * Service workers register only over a certificate the browser trusts.
 */
export function publicKeyFingerprint(cert: Buffer): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
