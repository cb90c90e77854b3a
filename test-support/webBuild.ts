// The web export that every flow runs against: one per content of the app's
// sources, kept in a folder named by their hash, so that the browser flows,
// the fault tests and the bundling check of one run (or of the next run on
// unchanged sources) share a single export.
//
// node --import tsx test-support/webBuild.ts    prints the folder, exporting first when needed
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ICON_FONT_SCRIPT, WEB_EXPORT_ENV, WEB_SOURCES, exportWeb } from '../server/src/webBuild';
import { appDir, repoRoot, serverDir } from './paths';

/** Besides the app's sources: what decides the export's content (the libraries' versions, its settings and steps). */
const EXPORT_INPUTS = [
  path.join(repoRoot, 'package-lock.json'),
  path.join(serverDir, 'src', 'webBuild.ts'),
  // The shapes of the service's requests and replies, which the app imports.
  path.join(repoRoot, 'contract', 'package.json'),
  path.join(repoRoot, 'contract', 'src'),
];

/** Exports older than the newest few are removed, so that the folder does not grow with every edit. */
const KEEP = 3;

function filesUnder(target: string): string[] {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return [];
  }
  if (!stat.isDirectory()) return [target];
  return fs
    .readdirSync(target)
    .sort()
    .flatMap((entry) => filesUnder(path.join(target, entry)));
}

/** SHA-256 over the path and content of every file the export is made from. */
export function webSourcesHash(): string {
  // The app's manifest but its scripts, which the export does not run.
  const { scripts: _scripts, ...manifest } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as Record<string, unknown>;
  const hash = crypto.createHash('sha256').update(JSON.stringify(WEB_EXPORT_ENV)).update(JSON.stringify(manifest));
  for (const file of [...WEB_SOURCES.map((s) => path.join(appDir, s)), ...EXPORT_INPUTS].flatMap(filesUnder)) {
    hash.update(path.relative(repoRoot, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

/** Where the exports are kept: the temporary folder, so that a fresh machine starts without any. */
export function webExportRoot(): string {
  return path.join(os.tmpdir(), 'tavrel-web-exports');
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the export's lock, a folder holding the taker's pid; while another
 * live process holds it (exporting the same sources), waits for it to let go.
 */
function lock(dir: string): () => void {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'pid'), String(process.pid));
      return () => fs.rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = 0;
    try {
      holder = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
    } catch {
      // being taken (no pid yet) or let go meanwhile: looked at again below
    }
    // A lock whose process is gone is left over.
    if (holder > 0 && !alive(holder)) fs.rmSync(dir, { recursive: true, force: true });
    else if (Date.now() > deadline) throw new Error(`${dir}: held by process ${holder} for 15 minutes`);
    else sleep(200);
  }
}

function prune(root: string, current: string): void {
  const exports = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^[0-9a-f]{20}$/.test(e.name) && e.name !== current)
    .map((e) => ({ dir: path.join(root, e.name), at: fs.statSync(path.join(root, e.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { dir } of exports.slice(KEEP - 1)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The folder of the web export of the app's sources as they are, exported
 * first (saying `announce`) when there is none. The folder is never written
 * again once in place (other sources get another folder), so a service may
 * serve it as it is; a test that changes files serves a copy.
 */
export function sharedWebExport(announce = 'exporting the web build'): string {
  const root = webExportRoot();
  fs.mkdirSync(root, { recursive: true });
  // The icon font is cut from the sources by the export: cut first, so that the hash covers the font it will hold.
  const icons = spawnSync(process.execPath, [path.join(appDir, ICON_FONT_SCRIPT)], { cwd: appDir, encoding: 'utf8' });
  if (icons.status !== 0) throw new Error(`${ICON_FONT_SCRIPT} failed (exit ${icons.status}):\n${icons.stdout}\n${icons.stderr}`);
  const key = webSourcesHash();
  const dir = path.join(root, key);
  const done = () => fs.existsSync(path.join(dir, 'index.html'));
  if (done()) return dir;
  const release = lock(`${dir}.lock`);
  try {
    if (done()) return dir;
    console.log(announce);
    const result = exportWeb(appDir, { outputDir: dir });
    if (result.status !== 0) {
      throw new Error(`expo export -p web failed (exit ${result.status}):\n${`${result.stdout}\n${result.stderr}`.slice(-4000)}`);
    }
    prune(root, key);
    return dir;
  } finally {
    release();
  }
}

/** A copy of the shared web export, for a caller that changes it. The caller removes it. */
export function webExportCopy(announce: string): string {
  const source = sharedWebExport(announce);
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-'));
  fs.cpSync(source, copy, { recursive: true });
  return copy;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  console.log(sharedWebExport());
}
