// The web export that every flow runs against, built at most once per run.
// The staleness rule is the service's own, so `npm start` and the tests agree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWeb, webBuildIsCurrent } from '../server/src/webBuild';
import { appDir, distDir } from './paths';

export function webBuildIsStale(): boolean {
  return !webBuildIsCurrent(appDir);
}

export function buildWeb(): void {
  const result = exportWeb(appDir);
  if (result.status !== 0) {
    throw new Error(`expo export -p web failed (exit ${result.status}):\n${`${result.stdout}\n${result.stderr}`.slice(-4000)}`);
  }
}

/**
 * A copy of the app's web export, exported anew first (saying `announce`)
 * when older than its sources. The copy keeps an export started elsewhere in
 * the work tree meanwhile from pulling the files from under a run. The
 * caller removes it.
 */
export function webExportCopy(announce: string): string {
  if (webBuildIsStale()) {
    console.log(announce);
    buildWeb();
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-'));
  fs.cpSync(distDir, copy, { recursive: true });
  return copy;
}
