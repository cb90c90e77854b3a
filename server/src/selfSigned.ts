// A throw-away certificate for 127.0.0.1, for trying HTTPS and HTTP/2 on
// loopback (the tests and the benchmarks). Made by openssl; none when it is missing.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function makeSelfSignedCertificate(dir: string): { certFile: string; keyFile: string } | undefined {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return result.status === 0 ? { certFile, keyFile } : undefined;
}
