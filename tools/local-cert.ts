/**
 * A throw-away certificate for 127.0.0.1 and localhost, made with Debian's openssl, so that a
 * measurement or a test can run the backend over HTTPS (and HTTP/2) as a public origin does.
 * The key never leaves the folder it is written to, which the caller removes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LocalCertificate {
  certFile: string;
  keyFile: string;
  /** the certificate itself, to trust it on the client side */
  cert: Buffer;
}

export function localCertificate(dir: string): LocalCertificate {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: readFileSync(certFile) };
}
