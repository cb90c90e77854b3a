// A later publication of the processing-time table, and its import into a
// running service's database, as `npm run import` does it.
import { spawn } from 'node:child_process';
import { writeLaterPublication } from '../../server/scripts/laterPublication';
import { serverDir } from '../../test-support/paths';

/** The bundled publication with the work permit's figures changed, as of November 15, 2024 (also what `npm run try-web-push` imports). */
export const laterPublication = writeLaterPublication;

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
