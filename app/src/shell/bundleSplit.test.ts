import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { splitMainBundle } from '../../scripts/splitBundle.mjs';

const WEB = '_expo/static/js/web';
const MAIN = `index-${'a'.repeat(32)}`;

/** Module definitions as the bundler writes them, one per line, then the lines that run the entry. */
function bundleLines(): string[] {
  const pad = (n: number) => `/*${'x'.repeat(n)}*/`;
  return [
    `__d(function(g,r,i,a,m,e,d){g.out.push('entry '+r(d[0]).name+' '+r(d[1]).name+' '+r(d[2]).name)},0,[1,2,3]);`,
    `__d(function(g,r,i,a,m,e,d){${pad(300)}g.out.push('one');m.exports={name:'one:'+r(d[0]).name}},1,[4]);`,
    `__d(function(g,r,i,a,m,e,d){${pad(500)}g.out.push('two');m.exports={name:'two'}},2,[]);`,
    // A text across two lines, the second of which looks like a definition: no cut may fall inside it.
    `__d(function(g,r,i,a,m,e,d){g.out.push('three');m.exports={name:\`three`,
    `__d(${pad(300)}\`.length}},3,[]);`,
    `__d(function(g,r,i,a,m,e,d){${pad(300)}g.out.push('four');m.exports={name:'four'}},4,[]);`,
    `__d(function(g,r,i,a,m,e,d){${pad(300)}g.out.push('never asked for')},5,[]);`,
    '__r(0);',
  ];
}

/** The bundler's module runtime, cut to what the bundle above uses. */
const RUNTIME = `
  var defs = {}, made = {};
  globalThis.__d = function (factory, id, deps) { defs[id] = { factory: factory, deps: deps }; };
  globalThis.__r = function req(id) {
    if (made[id]) return made[id].exports;
    var m = (made[id] = { exports: {} });
    defs[id].factory(globalThis, req, null, null, m, m.exports, defs[id].deps);
    return m.exports;
  };`;

/** What the page prints when it runs `scripts` in order, as the browser runs deferred scripts. */
function run(scripts: string[]): string[] {
  const context = vm.createContext({ out: [] as string[] });
  for (const script of [RUNTIME, ...scripts]) vm.runInContext(script, context);
  return context.out as string[];
}

describe('the main bundle in scripts parsed side by side', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function fakeExport(code: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, WEB), { recursive: true });
    fs.writeFileSync(path.join(dir, WEB, `${MAIN}.js`), code);
    const tags = [`__expo-metro-runtime-${'b'.repeat(32)}`, `__common-${'c'.repeat(32)}`, MAIN]
      .map((name) => `<script src="/${WEB}/${name}.js" defer></script>`)
      .join('');
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body><div id="root"></div>${tags}</body></html>`);
    return dir;
  }

  const scriptsOf = (dir: string) =>
    [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/src="\/[^"]*\/([^/"]+)\.js"/g)].map((m) => m[1]);

  it('runs as the whole bundle did, from parts cut between definitions and listed in its place', () => {
    const code = bundleLines().join('\n');
    const dir = fakeExport(code);
    fs.writeFileSync(path.join(dir, WEB, `${MAIN}.js.br`), 'compressed copy');

    const parts = splitMainBundle(dir, 2);

    expect(parts).toHaveLength(2);
    const texts = parts.map((name: string) => fs.readFileSync(path.join(dir, WEB, name), 'utf8'));
    expect(run(texts)).toEqual(run([code]));
    expect(run(texts).slice(0, 4)).toEqual(['one', 'four', 'two', 'three']);
    expect(run(texts)[4]).toMatch(/^entry one:four two \d+$/);
    // The first part only defines: nothing runs until the last one.
    expect(run(texts.slice(0, 1))).toEqual([]);
    expect(texts.join('\n')).toBe(code);
    // About half each: the cut is at the first module boundary past the middle.
    const longest = Math.max(...code.split('\n').map((line) => line.length + 1));
    expect(texts[0].length - code.length / 2).toBeGreaterThanOrEqual(0);
    expect(texts[0].length - code.length / 2).toBeLessThan(2 * longest);

    expect(scriptsOf(dir)).toEqual([
      `__expo-metro-runtime-${'b'.repeat(32)}`,
      `__common-${'c'.repeat(32)}`,
      ...parts.map((p: string) => p.slice(0, -3)),
    ]);
    expect(fs.readdirSync(path.join(dir, WEB)).filter((f) => f.startsWith(MAIN))).toEqual([]);
    // Each part is named by its content, as the service keeps those files for a year.
    texts.forEach((text: string, k: number) => {
      expect(parts[k]).toBe(`index-${k + 1}-${crypto.createHash('md5').update(text).digest('hex')}.js`);
    });
  });

  it.each([
    ['an export split already', (dir: string) => splitMainBundle(dir, 2)],
    [
      'a bundle that points to its source map',
      (dir: string) => fs.appendFileSync(path.join(dir, WEB, `${MAIN}.js`), '\n//# sourceMappingURL=index.js.map'),
    ],
  ])('leaves %s as it is', (_, prepare) => {
    const dir = fakeExport(bundleLines().join('\n'));
    prepare(dir);
    const before = { page: fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), files: fs.readdirSync(path.join(dir, WEB)).sort() };

    expect(splitMainBundle(dir, 2)).toEqual([]);

    expect({ page: fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), files: fs.readdirSync(path.join(dir, WEB)).sort() }).toEqual(before);
  });

  it('refuses a page that loads no main bundle', () => {
    const dir = fakeExport('__r(0);');
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
    expect(() => splitMainBundle(dir, 2)).toThrow(/loads no main bundle/);
  });
});
