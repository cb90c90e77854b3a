import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support.ts';
import { compressBuild, publishFolder, webBuildIsCurrent } from './webBuild.ts';

function appFolder(): { dir: string; at: (rel: string, seconds: number) => void } {
  const dir = tempDir();
  const at = (rel: string, seconds: number) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file)) fs.writeFileSync(file, '');
    const when = new Date(Date.UTC(2024, 0, 1, 0, 0, seconds));
    fs.utimesSync(file, when, when);
    // Folders carry their own times; keep them old so that only files count here.
    for (let d = path.dirname(file); d.startsWith(dir) && d !== dir; d = path.dirname(d)) fs.utimesSync(d, 0, 0);
  };
  return { dir, at };
}

describe('the web build', () => {
  it('is missing without dist/index.html', () => {
    const { dir, at } = appFolder();
    at('src/App.tsx', 1);
    expect(webBuildIsCurrent(dir)).toBe(false);
  });

  it.each([
    ['a screen deep under src', 'src/screens/results/ResultsScreen.tsx'],
    ['an image', 'assets/images/common/logo.png'],
    ['app.json', 'app.json'],
    ['the config that completes app.json', 'app.config.ts'],
    ['the bundler config', 'metro.config.js'],
    ['the entry point', 'index.ts'],
  ])('is stale when %s changed after it', (_name, file) => {
    const { dir, at } = appFolder();
    at('src/App.tsx', 1);
    at('dist/index.html', 5);
    expect(webBuildIsCurrent(dir)).toBe(true);
    at(file, 9);
    expect(webBuildIsCurrent(dir)).toBe(false);
  });
});

describe('publishing an export', () => {
  it("puts the new folder in the old one's place and leaves nothing else behind", () => {
    const dir = tempDir();
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    };
    write('dist/index.html', 'old page');
    write('dist/_expo/static/js/web/entry-old.js', 'old');
    write('staging/dist/index.html', 'new page');
    write('staging/dist/_expo/static/js/web/entry-new.js', 'new');
    publishFolder(path.join(dir, 'staging', 'dist'), path.join(dir, 'dist'));
    expect(fs.readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8')).toBe('new page');
    expect(fs.readdirSync(path.join(dir, 'dist', '_expo', 'static', 'js', 'web'))).toEqual(['entry-new.js']);
    expect(fs.readdirSync(dir).sort()).toEqual(['dist', 'staging']);

    // The first export has no old folder to move away.
    write('again/dist/index.html', 'first');
    publishFolder(path.join(dir, 'again', 'dist'), path.join(dir, 'fresh'));
    expect(fs.readFileSync(path.join(dir, 'fresh', 'index.html'), 'utf8')).toBe('first');
  });
});

describe('the compressed copies of a build', () => {
  it("are written beside its scripts and fonts, not its images nor the libraries' unused assets, and only where smaller", () => {
    const dir = tempDir();
    const files: Record<string, string> = {
      '_expo/static/js/web/index-0123.js': 'console.log("app");'.repeat(100),
      'assets/fonts/Icons.0123.ttf': 'glyph '.repeat(100),
      'assets/images/logo.0123.png': 'png '.repeat(100),
      '_expo/static/js/web/tiny.js': '1',
      'assets/_node_modules/icons/Fonts/All.0123.ttf': 'glyph '.repeat(100),
    };
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    }
    compressBuild(dir);
    const at = (rel: string) => path.join(dir, rel);
    for (const rel of ['_expo/static/js/web/index-0123.js', 'assets/fonts/Icons.0123.ttf']) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(at(`${rel}.br`))).toString()).toBe(files[rel]);
      expect(zlib.gunzipSync(fs.readFileSync(at(`${rel}.gz`))).toString()).toBe(files[rel]);
    }
    expect(fs.existsSync(at('assets/images/logo.0123.png.br'))).toBe(false);
    expect(fs.existsSync(at('_expo/static/js/web/tiny.js.gz'))).toBe(false);
    expect(fs.existsSync(at('assets/_node_modules/icons/Fonts/All.0123.ttf.br'))).toBe(false);
  });
});
