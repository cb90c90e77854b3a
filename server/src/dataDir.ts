// The data directory holds users' names and e-mail addresses (the SQLite
// file) and the key that signs access tokens: its owner's alone.

import fs from 'node:fs';
import path from 'node:path';
import { SECRET_FILE } from './auth/token.ts';

const octal = (mode: number) => (mode & 0o777).toString(8).padStart(4, '0');

/**
 * Makes the folder (mode 0700) when it is missing, and takes group and other
 * access away from it and from the files in it. What was changed comes back
 * as warnings for the log. The token secret is left as found: one that others
 * could read is refused where it is read, since it may have been copied.
 */
export function secureDataDir(dir: string): string[] {
  const warnings: string[] = [];
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tighten = (file: string, keep: number) => {
    const mode = fs.statSync(file).mode & 0o777;
    if ((mode & 0o077) === 0) return;
    fs.chmodSync(file, mode & keep);
    warnings.push(`${file}: was open to other users (mode ${octal(mode)}); it is now ${octal(mode & keep)}`);
  };
  tighten(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === SECRET_FILE || !entry.isFile()) continue;
    tighten(path.join(dir, entry.name), 0o600);
  }
  return warnings;
}
