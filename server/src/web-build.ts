// The app's web build: how it is made, and whether it is older than the
// app's sources.

import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The settings of every web export: offline, and with the unused exports of
 * the libraries dropped (it more than halves the bundle the browser must
 * evaluate before the first screen).
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

/** Runs `expo export -p web` in an Expo app's folder, into its `dist` or into `outputDir`. */
export function exportWeb(projectDir: string, options: { outputDir?: string; stdio?: StdioOptions } = {}): SpawnSyncReturns<string> {
  const args = ['expo', 'export', '-p', 'web', ...(options.outputDir ? ['--output-dir', options.outputDir] : [])];
  return spawnSync('npx', args, {
    cwd: projectDir,
    env: { ...process.env, ...WEB_EXPORT_ENV },
    stdio: options.stdio ?? 'pipe',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** What the web build is made from, relative to the app's folder. */
export const WEB_SOURCES = ['src', 'assets', 'app.json', 'app.config.ts', 'metro.config.js', 'index.ts'];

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
