// The web exports that the start-up figures compare: our app's (reused when
// it is newer than its sources), and two baselines exported anew: a blank
// Expo app, and the same with the app's navigators around its one screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { webExportCopy } from '../test-support/webBuild';
import { repoRoot } from '../test-support/paths';
import { exportWeb } from '../server/src/webBuild';

export const blankAppDir = path.join(repoRoot, 'bench', 'blank-app');
export const blankNavAppDir = path.join(repoRoot, 'bench', 'blank-nav-app');

/** A copy of the app's web export, exported anew when older than its sources. The caller removes it. */
export function ourWebExport(): string {
  return webExportCopy('bench: exporting the app for the web');
}

/** Exports a baseline app (by default the blank one) into a fresh temporary folder and returns it. */
export function blankWebExport(appDir = blankAppDir): string {
  const name = path.basename(appDir);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `tavrel-${name}-`));
  console.log(`bench: exporting ${name} for the web`);
  // The same export settings as the app's, so that they differ only in what they hold.
  const result = exportWeb(appDir, { outputDir: out, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${name}: expo export -p web failed (exit ${result.status})`);
  return out;
}

/** The scripts that a page loads by itself, as paths inside the export ("/_expo/…" without the slash). */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc\s*=\s*"([^"]+)"/gi)].map((m) => m[1].replace(/^\//, ''));
}

/** How long the page must stay still (no new paint candidate, load or change) before it reports. */
export const QUIET_MS = 250;

/**
 * Puts a script first in the export's page that, once the page's visible
 * text holds `text`, waits until the page is still (the text's face in,
 * and for `QUIET_MS` no new largest-contentful-paint candidate, no finished
 * load and no change of the page) and reports, by navigating to
 * `reportUrl` (answered 204, so the page stays), in milliseconds from the
 * start of navigation: `shownAt`, the first frame after the text entered
 * the page; `fontsAt`, the first frame after the face that text is drawn in
 * was in (a face no text of the page draws in is not waited for); `lcpAt`, the last largest-contentful-paint candidate's time. The same
 * script goes into every app compared. The service allows an inline script
 * by its hash, which it reads from the page itself.
 */
export function addTimingScript(exportDir: string, text: string, reportUrl: string): void {
  const file = path.join(exportDir, 'index.html');
  const script =
    `(function(){var target=${JSON.stringify(text)},quiet=${QUIET_MS},lcp=0,last=0,seen=false,shown=0,fonts=0,done=false,face='';` +
    'function touch(){last=performance.now();}' +
    'function frame(then){requestAnimationFrame(function(){var at=performance.now();setTimeout(function(){then(at);},0);});}' +
    'try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){lcp=Math.max(lcp,e.renderTime||e.startTime);});touch();})' +
    ".observe({type:'largest-contentful-paint',buffered:true});}catch(e){}" +
    "try{new PerformanceObserver(touch).observe({type:'resource'});}catch(e){}" +
    // The face of the element that holds the text: its style, weight and families, as document.fonts.check takes them.
    'function faceOf(){var w=document.createTreeWalker(document.body,NodeFilter.SHOW_TEXT),n;' +
    'while((n=w.nextNode()))if(n.nodeValue.indexOf(target)>=0){var c=getComputedStyle(n.parentElement);return c.fontStyle+" "+c.fontWeight+" 16px "+c.fontFamily;}' +
    'return "";}' +
    'function fontsIn(){return !document.fonts||!face||document.fonts.check(face,target);}' +
    'function check(){if(done)return;' +
    'if(!fonts&&fontsIn())frame(function(at){if(!fonts&&fontsIn())fonts=at;});' +
    'if(fonts&&fontsIn()&&performance.now()-last>=quiet){done=true;' +
    `location.replace(${JSON.stringify(reportUrl)}+'?shownAt='+shown+'&fontsAt='+fonts+'&lcpAt='+lcp);return;}` +
    'setTimeout(check,20);}' +
    'var observer=new MutationObserver(function(){touch();' +
    'if(seen||!document.body||document.body.innerText.indexOf(target)<0)return;seen=true;' +
    'frame(function(at){shown=at;face=faceOf();touch();check();});});' +
    'observer.observe(document,{childList:true,subtree:true,characterData:true});})();';
  const html = fs.readFileSync(file, 'utf8');
  if (!/<head>/i.test(html)) throw new Error(`${file}: no <head>`);
  fs.writeFileSync(
    file,
    html.replace(/<head>/i, (head) => `${head}<script>${script}</script>`),
  );
}

export interface BundleFacts {
  files: number;
  minifiedBytes: number;
  gzippedBytes: number;
  /** The scripts that index.html loads: what the browser evaluates before the first screen. */
  initial: { files: number; minifiedBytes: number; gzippedBytes: number; sentBytes: number };
  /** Every other script of the export: chunks fetched later, when asked for. */
  lazy: { files: number; minifiedBytes: number; gzippedBytes: number; sentBytes: number };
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
  const pagePath = path.join(exportDir, 'index.html');
  const loaded = new Set(fs.existsSync(pagePath) ? pageScripts(fs.readFileSync(pagePath, 'utf8')).map((p) => path.join(exportDir, p)) : []);
  const initial = { files: 0, minifiedBytes: 0, gzippedBytes: 0, sentBytes: 0 };
  const lazy = { files: 0, minifiedBytes: 0, gzippedBytes: 0, sentBytes: 0 };
  const amplifyMarkers = Object.fromEntries(AMPLIFY_MARKERS.map((m) => [m, 0]));
  for (const file of files) {
    const full = path.join(jsDir, file);
    const bytes = fs.readFileSync(full);
    const part = loaded.has(full) ? initial : lazy;
    part.files += 1;
    part.minifiedBytes += bytes.length;
    part.gzippedBytes += zlib.gzipSync(bytes, { level: 9 }).length;
    // What the service sends a browser that takes Brotli: the export's own copy, where it wrote one.
    part.sentBytes += fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : bytes.length;
    for (const [m, n] of Object.entries(countMarkers(bytes.toString('latin1'), AMPLIFY_MARKERS))) amplifyMarkers[m] += n;
  }
  return {
    files: files.length,
    minifiedBytes: initial.minifiedBytes + lazy.minifiedBytes,
    gzippedBytes: initial.gzippedBytes + lazy.gzippedBytes,
    initial,
    lazy,
    amplifyMarkers,
  };
}

/** The native bundle left by the bundling check, if any: it must show the markers, or the check is blind. */
export function nativeBundleDir(): string | undefined {
  const dir = path.join(repoRoot, 'app', '.expo', 'bundle-check');
  return fs.existsSync(path.join(dir, '_expo', 'static', 'js', 'ios')) ? dir : undefined;
}
