import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineCommonChunk, splitMainBundle } from '../../scripts/splitBundle.mjs';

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

describe('the modules only lazy chunks share, carried by those chunks instead of a script the page loads', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');
  const def = (id: number, deps: number[] | string, body: string) =>
    `__d(function(g,r,i,a,m,e,d){${body}},${id},${typeof deps === 'string' ? deps : JSON.stringify(deps)});`;

  /** An export as the bundler writes it: the entry names two chunks, which share modules 10 and 11 through __common. */
  function fakeExport(mainBody = "g.out.push('entry')") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'common-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, WEB), { recursive: true });
    const write = (base: string, text: string) => {
      const name = `${base}-${md5(text)}.js`;
      fs.writeFileSync(path.join(dir, WEB, name), text);
      return name;
    };
    const common = write(
      '__common',
      [
        def(10, [11], "g.out.push('ten');m.exports={name:'ten+'+r(d[0]).name}"),
        // A text across two lines, whose second looks like a definition.
        "__d(function(g,r,i,a,m,e,d){g.out.push('eleven');m.exports={name:'eleven',text:`x",
        '__d(y`}},11,[]);',
        def(12, [], "g.out.push('twelve')"),
      ].join('\n'),
    );
    const a = write('ScreenA', def(20, [10], 'm.exports={name:r(d[0]).name}'));
    const b = write('ScreenB', def(30, [11], 'm.exports={name:r(d[0]).name}'));
    const paths = { '20': `/${WEB}/${a}`, '30': `/${WEB}/${b}` };
    const main = write(
      'index',
      [def(0, `{"0":20,"1":30,"paths":${JSON.stringify(paths)}}`, mainBody), def(1, [], "g.out.push('one')"), '__r(0);'].join('\n'),
    );
    const runtime = write('__expo-metro-runtime', '/* runtime */');
    const tags = [runtime, common, main].map((name) => `<script src="/${WEB}/${name}" defer></script>`).join('');
    fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body>${tags}</body></html>`);
    return { dir, common, a, b, main };
  }

  const scriptsOf = (dir: string) => [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/src="\/[^"]*\/([^/"]+)"/g)].map((m) => m[1]);
  const files = (dir: string) => fs.readdirSync(path.join(dir, WEB)).sort();
  const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, WEB, name), 'utf8');

  it('puts into each chunk the common modules it requires, directly or not, and takes the common script off the page', () => {
    const { dir, common, a, b } = fakeExport();
    const commonCode = read(dir, common);

    expect([...inlineCommonChunk(dir)].sort()).toEqual([a, b]);

    const names = files(dir);
    expect(names.some((n) => n.startsWith('__common'))).toBe(false);
    const [newA, newB, newMain] = ['ScreenA', 'ScreenB', 'index'].map((base) => names.find((n) => n.startsWith(`${base}-`))!);
    // Every changed script is named by its new content, and the entry names the new chunks.
    for (const name of [newA, newB, newMain]) expect(name).toBe(`${name.split('-')[0]}-${md5(read(dir, name))}.js`);
    expect(read(dir, newMain)).toContain(`/${WEB}/${newA}`);
    expect(read(dir, newMain)).toContain(`/${WEB}/${newB}`);
    expect(scriptsOf(dir)).toEqual([expect.stringMatching(/^__expo-metro-runtime-/), newMain]);

    // The page runs the entry without the common script; a chunk loaded later finds what it requires.
    const context = vm.createContext({ out: [] as string[] });
    for (const script of [RUNTIME, read(dir, newMain), read(dir, newA)]) vm.runInContext(script, context);
    expect(vm.runInContext('__r(20).name', context)).toBe('ten+eleven');
    expect(context.out).toEqual(['entry', 'ten', 'eleven']);
    // Chunk B carries module 11 only, not 10 or the unused 12.
    expect(read(dir, newB)).toContain(commonCode.split('\n').slice(1, 3).join('\n'));
    expect(read(dir, newB)).not.toContain("out.push('ten')");
    expect(read(dir, newA)).not.toContain("out.push('twelve')");
  });

  it('refuses an export whose entry requires a common module, and leaves one without a common script as it is', () => {
    const { dir } = fakeExport();
    const main = files(dir).find((n) => n.startsWith('index-'))!;
    fs.writeFileSync(path.join(dir, WEB, main), read(dir, main).replace('__r(0);', `${def(2, [11], '')}\n__r(0);`));
    expect(() => inlineCommonChunk(dir)).toThrow(/requires the common module 11/);

    const plain = fakeExport().dir;
    fs.writeFileSync(
      path.join(plain, 'index.html'),
      fs.readFileSync(path.join(plain, 'index.html'), 'utf8').replace(/<script src="[^"]*__common[^"]*" defer><\/script>/, ''),
    );
    const before = files(plain);
    expect(inlineCommonChunk(plain)).toEqual([]);
    expect(files(plain)).toEqual(before);
  });
});
