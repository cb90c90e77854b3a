// The app's web build: how it is made, and whether it is older than the
// app's sources.

import { spawnSync, type SpawnSyncReturns, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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
  // Plain exports instead of live-binding getters: about 117 KiB less to evaluate at start.
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
} as const;

/**
 * Puts the folder `staged` in the place of `target` with two renames, so that
 * a service serving `target` finds the old build or the new one, never half
 * of one, and removes the old one. Both must be on one file system.
 */
export function publishFolder(staged: string, target: string): void {
  const old = `${target}.old-${process.pid}-${Date.now()}`;
  const hadOne = fs.existsSync(target);
  if (hadOne) fs.renameSync(target, old);
  fs.renameSync(staged, target);
  if (hadOne) fs.rmSync(old, { recursive: true, force: true });
}

/** The build step, inside an app's folder, that writes the font of the icons the app uses. */
export const ICON_FONT_SCRIPT = path.join('scripts', 'iconFont.mjs');

/** The step, inside an app's folder, run on each finished export: its page asks for the fonts start-up waits for. */
export const FONT_PRELOAD_SCRIPT = path.join('scripts', 'preloadFonts.mjs');

/** The step, inside an app's folder, run on each finished export: the main bundle in scripts parsed side by side. */
export const BUNDLE_SPLIT_SCRIPT = path.join('scripts', 'splitBundle.mjs');

/**
 * The step, inside an app's folder, run on each finished export after the
 * others (it keeps the final page and scripts): the manifest linked, and the
 * service worker given the build's files and version.
 */
export const PRECACHE_SCRIPT = path.join('scripts', 'precache.mjs');

/** The steps an app may have for its finished export, in this order; each is run when the app has it. */
const EXPORT_STEPS = [BUNDLE_SPLIT_SCRIPT, FONT_PRELOAD_SCRIPT, PRECACHE_SCRIPT];

/** The kinds of build file worth compressing (images are compressed already). */
const COMPRESSIBLE = /\.(js|css|json|ttf|svg|map)$/i;

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside each compressible
 * file of the build, where smaller, for the service to send to a browser that
 * takes them: the bundle travels at a quarter of its size. Done once here,
 * at the highest levels, rather than per request.
 */
export function compressBuild(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Libraries' own assets (every icon set's font, of which the app loads none) stay as they are.
    if (path.relative(dir, file).split(path.sep).includes('_node_modules')) continue;
    const content = fs.readFileSync(file);
    const copies: Array<[string, Buffer]> = [
      [
        '.br',
        zlib.brotliCompressSync(content, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        }),
      ],
      ['.gz', zlib.gzipSync(content, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) if (packed.length < content.length) fs.writeFileSync(file + suffix, packed);
  }
}

/**
 * Runs `expo export -p web` in an Expo app's folder, into its `dist` or into
 * `outputDir`. The export is written beside the target first and put in its
 * place once complete; a failed export leaves the previous build as it was.
 */
export function exportWeb(
  projectDir: string,
  options: {
    outputDir?: string;
    stdio?: StdioOptions;
    /** More options for `expo export`, e.g. `--source-maps`. */ exportArgs?: readonly string[];
  } = {},
): SpawnSyncReturns<string> {
  const target = path.resolve(projectDir, options.outputDir ?? 'dist');
  // Inside a folder of its own and itself named "dist", which git ignores.
  const stagingRoot = path.join(path.dirname(target), `.export-${process.pid}-${Date.now()}`);
  const staged = path.join(stagingRoot, 'dist');
  // The app's icon font is cut from the full one to the icons its sources name, anew for each build.
  const iconScript = path.join(projectDir, ICON_FONT_SCRIPT);
  if (fs.existsSync(iconScript)) {
    const icons = spawnSync(process.execPath, [iconScript], { cwd: projectDir, stdio: options.stdio ?? 'pipe', encoding: 'utf8' });
    if (icons.status !== 0) return icons;
  }
  try {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', ...(options.exportArgs ?? []), '--output-dir', staged], {
      cwd: projectDir,
      env: { ...process.env, ...WEB_EXPORT_ENV },
      stdio: options.stdio ?? 'pipe',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (result.status !== 0) return result;
    for (const step of EXPORT_STEPS.map((s) => path.join(projectDir, s)).filter((s) => fs.existsSync(s))) {
      const run = spawnSync(process.execPath, [step, staged], { cwd: projectDir, stdio: options.stdio ?? 'pipe', encoding: 'utf8' });
      if (run.status !== 0) return run;
    }
    compressBuild(staged);
    publishFolder(staged, target);
    return result;
  } finally {
    fs.rmSync(stagingRoot, { recursive: true, force: true });
  }
}

/** What the web build is made from, relative to the app's folder. */
export const WEB_SOURCES = ['src', 'assets', 'public', 'scripts', 'app.json', 'app.config.ts', 'metro.config.js', 'index.ts'];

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
