// What the scripts index.html loads must not carry: code that only later
// screens or later moments run, each known by a text of its own. Each marker
// must turn up in a lazy chunk of the same export instead (or, for a table
// the app no longer bundles at all, in no script), so that a marker that no
// longer matches anything fails here rather than passing for ever.
//
// node --import tsx test-support/firstScripts.ts [<export folder>]    (the shared web export by default)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pageScripts } from '../bench/webExport';
import { sharedWebExport } from './webBuild';

export interface LaterCode {
  what: string;
  marker: string;
  /** Where else it must be: in a lazy chunk, or in no script at all. */
  elsewhere: 'lazy chunk' | 'nowhere';
}

export const LATER_CODE: readonly LaterCode[] = [
  { what: 'the Spanish texts', marker: 'Volver a sus casos', elsewhere: 'lazy chunk' },
  { what: 'the clipboard library', marker: 'onClipboardChanged', elsewhere: 'lazy chunk' },
  { what: 'NetInfo', marker: 'reachabilityUrl', elsewhere: 'lazy chunk' },
  { what: 'the case list', marker: 'QueryCaseListItems', elsewhere: 'lazy chunk' },
  { what: 'the push and analytics set-up', marker: 'AppLaunched', elsewhere: 'lazy chunk' },
  { what: 'the menu content', marker: 'menu.language', elsewhere: 'lazy chunk' },
  // A name of the icon set's table of every glyph, of which the app draws ten.
  { what: "the icon set's table of all glyphs", marker: 'zoom-out-map', elsewhere: 'nowhere' },
];

/** What is wrong with the export's scripts, one line per fault; empty when nothing is. */
export function firstScriptFaults(exportDir: string, later: readonly LaterCode[] = LATER_CODE): string[] {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const first = new Set(pageScripts(fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8')).map((p) => path.join(exportDir, p)));
  const scripts = fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: path.join(jsDir, f), text: fs.readFileSync(path.join(jsDir, f), 'utf8') }));
  if (first.size === 0 || ![...first].every((f) => scripts.some((s) => s.file === f)))
    return [`${exportDir}: index.html loads scripts the export does not hold`];
  const faults: string[] = [];
  for (const { what, marker, elsewhere } of later) {
    const inFirst = scripts.filter((s) => first.has(s.file) && s.text.includes(marker));
    const inLazy = scripts.filter((s) => !first.has(s.file) && s.text.includes(marker));
    for (const s of inFirst) faults.push(`${what} ("${marker}") is in ${path.basename(s.file)}, which index.html loads`);
    if (elsewhere === 'lazy chunk' && inLazy.length === 0 && inFirst.length === 0)
      faults.push(`${what}: "${marker}" is in no script at all (a stale marker?)`);
    if (elsewhere === 'nowhere') for (const s of inLazy) faults.push(`${what} ("${marker}") is in ${path.basename(s.file)}`);
  }
  return faults;
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const dir = process.argv[2] ? path.resolve(process.argv[2]) : sharedWebExport();
  const faults = firstScriptFaults(dir);
  if (faults.length > 0) {
    console.error(`The scripts index.html loads carry later code:\n  ${faults.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`first scripts: none of ${LATER_CODE.map((c) => c.what).join(', ')}`);
}
