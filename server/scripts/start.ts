// npm start: builds the app's web version when it is missing or older than its
// sources, then runs the service, which serves it and the API at one address.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from '../src/settings.ts';

const appDir = path.resolve(serverRoot, '..', 'app');
const builtPage = path.join(appDir, 'dist', 'index.html');
const SOURCES = ['src', 'assets', 'app.json', 'index.ts'];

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

function webBuildIsCurrent(): boolean {
  if (!fs.existsSync(builtPage)) return false;
  const built = fs.statSync(builtPage).mtimeMs;
  return SOURCES.every((s) => newestChange(path.join(appDir, s)) <= built);
}

// A web build given elsewhere (WEB_DIR) is taken as it is.
if (!process.env.WEB_DIR && !webBuildIsCurrent()) {
  console.log('Building the web app (expo export -p web)…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error(`The web build failed (${result.error?.message ?? `exit code ${result.status}`}); the service was not started.`);
    process.exit(1);
  }
}

await import('../src/server.ts');
