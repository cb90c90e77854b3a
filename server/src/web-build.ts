// Whether the app's web build is older than the app's sources.

import fs from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the app's folder. */
export const WEB_SOURCES = ['src', 'assets', 'app.json', 'index.ts'];

function newestChange(target: string): number {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/** True when `<appDir>/dist/index.html` exists and no source changed after it was written. */
export function webBuildIsCurrent(appDir: string): boolean {
  const page = path.join(appDir, 'dist', 'index.html');
  if (!fs.existsSync(page)) return false;
  const built = fs.statSync(page).mtimeMs;
  return WEB_SOURCES.every((s) => newestChange(path.join(appDir, s)) <= built);
}
