// A later publication of the processing-time table, and its import into a
// running service's database, as `npm run import` does it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from '../../test-support/paths';

const BUNDLED = path.join(serverDir, 'data', 'uscis-processing-times-2024-10-18.json');

/** The bundled publication with the work permit's figures changed, as of November 15, 2024. */
export function laterPublication(): string {
  const table = JSON.parse(fs.readFileSync(BUNDLED, 'utf8'));
  for (const form of table.forms) {
    for (const office of form.offices) {
      for (const sub of office.subtypes) {
        sub.publicationDate = 'November 15, 2024';
        if (form.form === 'I-765' && office.code === 'CSC' && sub.code === '147-OTH') {
          sub.lower = { value: 4, unit: 'Months' };
          sub.upper = { value: 6, unit: 'Months' };
          // USCIS's case inquiry date, six months before the publication as the new figures have it.
          sub.serviceRequestDate = 'May 15, 2024';
        }
      }
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-publication-')), 'times-2024-11-15.json');
  fs.writeFileSync(file, JSON.stringify(table));
  return file;
}

/** `npm run import` against the running service's database. */
export function importPublication(file: string, dataDir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/catalogue/import.ts', file], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}
