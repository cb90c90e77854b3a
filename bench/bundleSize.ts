// What the scripts index.html loads are made of: the gzipped total, and the
// packages and app folders that weigh most in it. Exports the app for the web
// with source maps (the same settings as every web export) into a temporary
// folder, or reads such an export given as an argument, and gives each module
// of the bundle to the source file its source map names.
//
// npm run bundle:size [-- <export folder with source maps>] [--files] [--why <part of a source path>] [--cut <part of a source path>] [--keep <folder>]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { exportWeb } from '../server/src/webBuild';
import { appDir } from '../test-support/paths';
import { pageScripts } from './webExport';
import { kib } from './report';

const UNMAPPED = '(unmapped)';

const gz = (text: string | Buffer): number => zlib.gzipSync(text, { level: 9 }).length;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source index of the first mapped segment of each generated line of a
 * source map's `mappings` (undefined for a line with none).
 */
export function firstSourcePerLine(mappings: string): Array<number | undefined> {
  const lines: Array<number | undefined> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        if (digit < 0) throw new Error(`source map: bad character ${JSON.stringify(char)}`);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // Fields: generated column, then (relative) source, original line, column, name.
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

/** The package (node_modules/<name> or <@scope/name>) or app folder a source file belongs to. */
export function groupOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : (parts[at + 1] ?? source);
  const src = parts.indexOf('src');
  if (src >= 0 && parts[src + 2] !== undefined) return parts.slice(src, src + 2).join('/') + '/';
  return source.replace(/^\/+/, '');
}

export interface Contributor {
  name: string;
  modules: number;
  minifiedBytes: number;
  /** What the gzipped scripts lose without its modules. */
  gzippedBytes: number;
}

export interface BundleMakeUp {
  scripts: string[];
  minifiedBytes: number;
  gzippedBytes: number;
  groups: Contributor[];
  files: Contributor[];
  /** Each module by id: its source and the ids it requires. */
  graph: Map<number, Module>;
  /** What leaves the scripts if the modules whose source holds `pattern` (or one of its parts between "|") were loaded later, with what only they require. */
  savedByCutting(pattern: string): Omit<Contributor, 'name'>;
}

interface Module {
  script: number;
  source: string;
  text: string;
  id: number;
  deps: number[];
}

/** The shortest chain of sources from the entry (module 0) to the first module whose source holds `pattern`. */
export function whyIncluded(graph: BundleMakeUp['graph'], pattern: string): string[] | undefined {
  const from = new Map<number, number>();
  const queue = [0];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const id = queue.shift()!;
    const node = graph.get(id);
    if (!node) continue;
    if (node.source.includes(pattern)) {
      const chain = [node.source];
      for (let at = id; from.has(at);) {
        at = from.get(at)!;
        chain.unshift(graph.get(at)!.source);
      }
      return chain;
    }
    for (const dep of node.deps) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      from.set(dep, id);
      queue.push(dep);
    }
  }
  return undefined;
}

/** The make-up of the scripts that `exportDir`'s index.html loads, from their source maps. */
export function bundleMakeUp(exportDir: string): BundleMakeUp {
  const scripts = pageScripts(fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8'));
  // One entry per module (a definition and the lines after it up to the next), in bundle order.
  const modules: Module[] = [];
  const texts: string[] = [];
  scripts.forEach((script, k) => {
    const file = path.join(exportDir, script);
    const code = fs.readFileSync(file, 'utf8');
    texts.push(code);
    // Named by the script (the app's build step renames a script whose content it changed, not its map).
    const mapUrl = /^\/\/# sourceMappingURL=(.+)$/m.exec(code)?.[1];
    const mapFile = mapUrl ? path.join(exportDir, new URL(mapUrl, `http://page/${script}`).pathname) : `${file}.map`;
    if (!fs.existsSync(mapFile)) throw new Error(`${mapFile}: missing (export with --source-maps)`);
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const firsts = firstSourcePerLine(map.mappings);
    const lines = code.split('\n');
    // The bundler lists one source per module definition, in their order: JSON and assets, which have no mappings, are named so too.
    const definitions = lines.filter((line) => line.startsWith('__d(')).length;
    const inOrder = definitions === map.sources.length;
    let current: Module | undefined;
    let ordinal = -1;
    lines.forEach((line, n) => {
      if (line.startsWith('__d(') || current === undefined) {
        if (line.startsWith('__d(')) ordinal += 1;
        current = { script: k, source: inOrder && ordinal >= 0 ? map.sources[ordinal] : UNMAPPED, text: '', id: -1, deps: [] };
        modules.push(current);
      }
      // Otherwise a module is named by its first mapped line (a factory may open on a line of its own).
      const index = firsts[n];
      if (current.source === UNMAPPED && index !== undefined) current.source = map.sources[index];
      current.text += `${line}\n`;
    });
  });
  const total = texts.reduce((sum, text) => sum + gz(text), 0);
  // The module graph, from each definition's id and dependencies (its last arguments).
  for (const m of modules) {
    // A list of ids, or an object of them by index with the chunks' "paths" beside, where it imports chunks.
    const tail = /,(\d+),(\[[\d,]*\]|\{.*\})\);?\s*$/.exec(m.text);
    if (!tail) continue;
    const deps = JSON.parse(tail[2]) as number[] | Record<string, unknown>;
    m.id = Number(tail[1]);
    m.deps = Array.isArray(deps) ? deps : Object.entries(deps).flatMap(([k, v]) => (/^\d+$/.test(k) ? [Number(v)] : []));
  }
  const without = (drop: (m: Module) => boolean): number =>
    scripts.reduce(
      (sum, _, k) =>
        sum +
        gz(
          modules
            .filter((m) => m.script === k && !drop(m))
            .map((m) => m.text)
            .join(''),
        ),
      0,
    );
  const contributors = (key: (source: string) => string, limit: number): Contributor[] => {
    const byKey = new Map<string, { modules: number; minifiedBytes: number }>();
    for (const m of modules) {
      const entry = byKey.get(key(m.source)) ?? { modules: 0, minifiedBytes: 0 };
      entry.modules += 1;
      entry.minifiedBytes += Buffer.byteLength(m.text);
      byKey.set(key(m.source), entry);
    }
    // Ranked by minified size first, so that only the largest are gzipped again without them.
    return [...byKey]
      .sort((a, b) => b[1].minifiedBytes - a[1].minifiedBytes)
      .slice(0, limit)
      .map(([name, entry]) => ({ name, ...entry, gzippedBytes: total - without((m) => key(m.source) === name) }))
      .sort((a, b) => b.gzippedBytes - a.gzippedBytes);
  };
  const graph = new Map(modules.filter((m) => m.id >= 0).map((m) => [m.id, m]));
  // The modules the scripts run themselves ("__r(id);"): the entry and what runs before it.
  const roots = texts.flatMap((text) => [...text.matchAll(/^__r\((\d+)\);?$/gm)].map((m) => Number(m[1])));
  /** The modules the roots require, directly or not, through none for which `cut` holds. */
  const reach = (cut: (node: Module) => boolean): Set<number> => {
    const reached = new Set<number>();
    const queue = [...roots];
    while (queue.length > 0) {
      const node = graph.get(queue.pop()!);
      if (!node || reached.has(node.id) || (!roots.includes(node.id) && cut(node))) continue;
      reached.add(node.id);
      queue.push(...node.deps);
    }
    return reached;
  };
  return {
    scripts,
    graph,
    savedByCutting: (pattern) => {
      const before = reach(() => false);
      const after = reach((node) => pattern.split('|').some((part) => node.source.includes(part)));
      // Modules the scripts hold for the lazy chunks only (the chunks' common part) are not counted.
      const gone = (m: Module) => before.has(m.id) && !after.has(m.id);
      const left = modules.filter(gone);
      return {
        modules: left.length,
        minifiedBytes: left.reduce((sum, m) => sum + Buffer.byteLength(m.text), 0),
        gzippedBytes: Math.max(0, total - without(gone)),
      };
    },
    minifiedBytes: texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
    gzippedBytes: total,
    groups: contributors(groupOf, 40),
    files: contributors((s) => s, 40),
  };
}

/** Exports the app for the web with source maps, by the same steps as every export, into a fresh temporary folder. */
export function exportWithSourceMaps(out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bundle-size-'))): string {
  const run = exportWeb(appDir, { outputDir: out, exportArgs: ['--source-maps'] });
  if (run.status !== 0) throw new Error(`the web export failed (exit ${run.status}):\n${`${run.stdout}\n${run.stderr}`.slice(-4000)}`);
  return out;
}

function table(rows: Contributor[]): string {
  const width = Math.max(...rows.map((r) => r.name.length));
  return rows
    .map(
      (r) =>
        `  ${r.name.padEnd(width)}  ${kib(r.gzippedBytes).padStart(10)} gz  ${kib(r.minifiedBytes).padStart(10)} min  ${String(r.modules).padStart(4)} modules`,
    )
    .join('\n');
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  const args = process.argv.slice(2);
  const valueOf = (option: string) => (args.includes(option) ? args[args.indexOf(option) + 1] : undefined);
  const given = args.find((a, k) => !a.startsWith('--') && !['--why', '--cut', '--keep'].includes(args[k - 1]));
  // --keep <folder>: export into that folder and leave it there, to look into again.
  const kept = valueOf('--keep');
  const dir = given ? path.resolve(given) : exportWithSourceMaps(kept ? path.resolve(kept) : undefined);
  try {
    const makeUp = bundleMakeUp(dir);
    console.log(`The scripts index.html loads (${makeUp.scripts.length}): ${kib(makeUp.gzippedBytes)} gz, ${kib(makeUp.minifiedBytes)} minified`);
    console.log('Largest packages and app folders (gz: what the scripts lose without them):');
    console.log(table(makeUp.groups.slice(0, 25)));
    for (const [k, arg] of args.entries()) {
      if (arg !== '--why' || !args[k + 1]) continue;
      const chain = whyIncluded(makeUp.graph, args[k + 1]);
      console.log(`Why ${args[k + 1]}: ${chain ? `\n  ${chain.join('\n  → ')}` : 'not in these scripts'}`);
    }
    for (const [k, arg] of args.entries()) {
      if (arg !== '--cut' || !args[k + 1]) continue;
      const saved = makeUp.savedByCutting(args[k + 1]);
      console.log(
        `Without ${args[k + 1]} and what only it requires: −${kib(saved.gzippedBytes)} gz, −${kib(saved.minifiedBytes)} min, ${saved.modules} modules`,
      );
    }
    if (args.includes('--files')) {
      console.log('Largest files:');
      console.log(table(makeUp.files));
    }
  } finally {
    if (!given && !kept) fs.rmSync(dir, { recursive: true, force: true });
  }
}
