// The two web exports that the start-up figures compare: our app's (reused
// when it is newer than its sources) and a blank Expo app's, exported anew.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { webExportCopy } from '../e2e/support/webBuild';
import { repoRoot } from '../e2e/support/paths';
import { exportWeb } from '../server/src/web-build';

export const blankAppDir = path.join(repoRoot, 'bench', 'blank-app');

/** A copy of the app's web export, exported anew when older than its sources. The caller removes it. */
export function ourWebExport(): string {
  return webExportCopy('bench: exporting the app for the web');
}

/** Exports the blank app into a fresh temporary folder and returns it. */
export function blankWebExport(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-blank-'));
  console.log('bench: exporting the blank app for the web');
  // The same export settings as the app's, so that the two differ only in what they hold.
  const result = exportWeb(blankAppDir, { outputDir: out, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`blank app: expo export -p web failed (exit ${result.status})`);
  return out;
}

export interface BundleFacts {
  files: number;
  minifiedBytes: number;
  gzippedBytes: number;
  /** Hits of each marker of the Amplify library's code in the bundle. */
  amplifyMarkers: Record<string, number>;
}

/**
 * Strings that the Amplify library itself carries: its package names (in its
 * user agent) and the service names of Pinpoint and Cognito endpoints. The
 * app's own settings object names "AWSPinpoint" too, so "Pinpoint" alone
 * would not tell library code from the app's configuration.
 */
export const AMPLIFY_MARKERS = ['aws-amplify', '@aws-amplify', 'mobiletargeting', 'cognito-identity'];

export function countMarkers(text: string, markers: readonly string[]): Record<string, number> {
  return Object.fromEntries(markers.map((m) => [m, text.split(m).length - 1]));
}

export function bundleFacts(exportDir: string, platformName = 'web'): BundleFacts {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', platformName);
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js') || f.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no bundle in ${jsDir}`);
  let minifiedBytes = 0;
  let gzippedBytes = 0;
  const amplifyMarkers = Object.fromEntries(AMPLIFY_MARKERS.map((m) => [m, 0]));
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(jsDir, file));
    minifiedBytes += bytes.length;
    gzippedBytes += zlib.gzipSync(bytes, { level: 9 }).length;
    for (const [m, n] of Object.entries(countMarkers(bytes.toString('latin1'), AMPLIFY_MARKERS))) amplifyMarkers[m] += n;
  }
  return { files: files.length, minifiedBytes, gzippedBytes, amplifyMarkers };
}

/** The native bundle left by the bundling check, if any: it must show the markers, or the check is blind. */
export function nativeBundleDir(): string | undefined {
  const dir = path.join(repoRoot, 'app', '.expo', 'bundle-check');
  return fs.existsSync(path.join(dir, '_expo', 'static', 'js', 'ios')) ? dir : undefined;
}
