/*
 * Checks that an exported web build can start without a network. A fake export is assembled in a
 * temporary folder from the app's real public files, and `prepareOffline` then edits its page and
 * stamps the list of files and a version into its worker. The tests read those edits back from
 * disk. The last group runs the stamped worker in a sandbox with a fake network and cache store,
 * sending it install, activate and fetch events in the order a browser would. Folders are
 * collected in one shared array and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { buildVersion, prepareOffline, precacheList } from '../../scripts/precache.mjs';

/**
 * Two levels up from this folder is the app's root. The tests copy the real public folder, so a
 * change to the worker, manifest or icons there is tested directly.
 */
const appDir = path.resolve(__dirname, '..', '..');
const PUBLIC = path.join(appDir, 'public');

const CHUNK = '_expo/static/js/web/ResultsScreen-e3e2d51264f160e7348747c78f3ffd9c.js';
const MAIN = '_expo/static/js/web/index-1-4bf83fce4ff77eb58da91aa2ab05cae0.js';
const FONT = 'assets/assets/fonts/OpenSans-Bold-latin1.5eab71bc691921774bccb6a06c523e21.ttf';
const IMAGE = 'assets/assets/images/common/header.af338a479f716b62de2249479a37b220.png';
const LIBRARY_IMAGE = 'assets/_node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png';
/**
 * A font under a library's folder is expected to stay out of the list, while a picture from such a
 * folder is expected in it. Having both shows that the library path alone does not decide.
 */
const LIBRARY_FONT =
  'assets/_node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

/**
 * `splice(0)` empties the array while handing over its entries, so each folder is removed once and
 * the next test starts with an empty list, however many exports a test made.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, because the bundler's paths are several levels deep and
 * `writeFileSync` does not make folders.
 */
function write(dir: string, relative: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, relative)), { recursive: true });
  fs.writeFileSync(path.join(dir, relative), content);
}

/** An export as the bundler leaves it, with the app's own public files (the worker, the manifest, the icons) copied in. */
function fakeExport(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precache-'));
  dirs.push(dir);
  // Copied before the page and bundles are written, so the generated files win over any public
  // file of the same name.
  fs.cpSync(PUBLIC, dir, { recursive: true });
  write(dir, 'index.html', `<html><head><title>Case Tavrel</title></head><body><script src="/${MAIN}" defer></script></body></html>`);
  for (const file of [MAIN, CHUNK, FONT, IMAGE, LIBRARY_IMAGE, LIBRARY_FONT]) write(dir, file, `content of ${file}`);
  // From here down come files that must not be listed: compressed copies, a source map, the
  // bundler's metadata and a file in a dot folder.
  write(dir, `${MAIN}.br`, 'compressed');
  write(dir, `${MAIN}.gz`, 'compressed');
  write(dir, 'sw.js.br', 'compressed');
  write(dir, `${MAIN}.map`, '{}');
  write(dir, 'metadata.json', '{"version":0}');
  write(dir, '.cache/notes.txt', 'not of the build');
  return dir;
}

/** The build that an export's worker was given. */
function builtInto(dir: string): { version: string; files: string[] } {
  // With the `m` flag the anchors match at line ends, so the whole value must stand on one line.
  // It is parsed as JSON, and a worker without the line makes this helper throw.
  const line = /^const BUILD = (.*);$/m.exec(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'));
  return JSON.parse(line![1]);
}

describe("the export's list of files for a start without a network", () => {
  it('holds the page at "/", every script, font and picture the app may load, the icons and the manifest, and nothing else', () => {
    const dir = fakeExport();
    // `toEqual` compares order too, so the list must come back in the order of a plain `sort()`.
    // The page appears only as "/", never also as "/index.html".
    expect(precacheList(dir)).toEqual(
      [
        '/',
        `/${MAIN}`,
        `/${CHUNK}`,
        `/${FONT}`,
        `/${IMAGE}`,
        `/${LIBRARY_IMAGE}`,
        '/favicon.ico',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/manifest.webmanifest',
      ].sort(),
    );
  });

  it("has a version that any listed file's content changes, and nothing else", () => {
    const dir = fakeExport();
    // Recomputes both the list and the version from disk on each call, so an edit made between two
    // calls is seen.
    const version = () => buildVersion(dir, precacheList(dir));
    const first = version();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // Not listed: a compressed copy, a library's font, the worker itself.
    write(dir, `${MAIN}.br`, 'compressed again');
    write(dir, LIBRARY_FONT, 'another font');
    write(dir, 'sw.js', '// another worker');
    expect(version()).toBe(first);
    const changed: string[] = [];
    // Edits pile up in the folder, so each file is compared with the version just before its own
    // edit. Compared with `first`, every file after the first would seem to change the version
    // even if it had no effect.
    for (const file of ['index.html', CHUNK, FONT, 'manifest.webmanifest']) {
      const before = version();
      write(dir, file, `changed ${file}`);
      if (version() !== before) changed.push(file);
    }
    expect(changed).toEqual(['index.html', CHUNK, FONT, 'manifest.webmanifest']);
  });

  it('is written into the worker once however often the step runs, and a changed build gets a new version', () => {
    const dir = fakeExport();
    const first = prepareOffline(dir);
    expect(builtInto(dir)).toEqual(first);
    expect(first.files).toEqual(precacheList(dir));
    const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // The page is itself a listed file. If a second run added its head tags again, the page's
    // content would change, and the version with it, though nothing was rebuilt.
    expect(prepareOffline(dir)).toEqual(first);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);

    // The worker already holds the first build's line at this point, so the step must replace a
    // filled line, not just an untouched one. The count of one below rules out a second
    // declaration.
    write(dir, CHUNK, 'the next build of the results screen');
    const next = prepareOffline(dir);
    expect(next.version).not.toBe(first.version);
    const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(worker.match(/^const BUILD = /gm)).toHaveLength(1);
    expect(builtInto(dir)).toEqual(next);
  });

  it('refuses a worker without the line it writes into, rather than ship one that keeps nothing', () => {
    const dir = fakeExport();
    write(dir, 'sw.js', 'self.addEventListener("push", () => {});');
    expect(() => prepareOffline(dir)).toThrow(/has no "const BUILD = …;" line/);
  });
});

describe('the web app manifest', () => {
  // Read while the tests are being collected, so a missing file or broken JSON stops the group
  // before any test in it runs.
  const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

  it("is linked in the page's head with the theme colour, once", () => {
    const dir = fakeExport();
    // Run twice on purpose: the counts below then also show that a repeated run does not add the
    // tags again.
    prepareOffline(dir);
    prepareOffline(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head.match(/<link rel="manifest" href="\/manifest\.webmanifest"/g)).toHaveLength(1);
    expect([...head.matchAll(/<meta name="theme-color" content="([^"]+)"/g)].map((m) => m[1])).toEqual([manifest.theme_color]);
    expect(head).toContain('<link rel="apple-touch-icon" href="/icons/icon-192.png"');
  });

  it("takes its colours from the app's header, and names icons of the sizes it states", () => {
    const theme = fs.readFileSync(path.join(appDir, 'src', 'ui', 'theme.ts'), 'utf8');
    // The colour is taken from the theme's source text, so the pattern needs `navy` written as a
    // quoted six-digit hex value. Another notation would make this line throw.
    const navy = /navy: '(#[0-9A-Fa-f]{6})'/.exec(theme)![1];
    expect(manifest).toMatchObject({ name: 'Case Tavrel', display: 'standalone', start_url: '/', theme_color: navy, background_color: navy });
    const sizes = manifest.icons.map((icon: { src: string; sizes: string; type: string }) => {
      // A PNG starts with 8 signature bytes, of which bytes 1 to 3 spell "PNG". The 4-byte length
      // and 4-byte name of the header chunk follow, so the width stands at byte 16 and the height
      // at byte 20, both big-endian.
      const png = fs.readFileSync(path.join(PUBLIC, icon.src));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(icon.type).toBe('image/png');
      return [icon.sizes, `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`];
    });
    expect(sizes).toEqual([
      ['192x192', '192x192'],
      ['512x512', '512x512'],
    ]);
  });
});

// The worker run in a sandbox of its own, with a network and a cache store that the test holds.
const ORIGIN = 'https://tavrel.example';

/**
 * A plain object stands in for a request because the `Request` constructor refuses the mode
 * "navigate", which the tests need for opening a page.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * Relative paths are resolved against the test origin, while an absolute address keeps its own,
 * which the case of another origin relies on.
 */
function request(url: string, init: Partial<FakeRequest> = {}): FakeRequest {
  return { url: new URL(url, ORIGIN).href, method: 'GET', mode: 'cors', ...init };
}

/**
 * Gives a path and a request for the same address one key, so an entry stored by `addAll` from a
 * path is found later by a full request.
 */
const urlOf = (input: string | FakeRequest) => new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;

/**
 * Runs a worker's source with its own network, cache store and listeners, so no state passes from
 * one worker to another. Tests steer it through `network` and `store`, and drive it with
 * `dispatch` and `answer`.
 */
function workerOf(source: string) {
  const network = { online: true, asked: [] as string[] };
  const store = new Map<string, Map<string, string>>();
  const fetchFake = async (input: string | FakeRequest) => {
    // The address is noted before the online check, so attempts that fail offline are counted as
    // well.
    const url = urlOf(input);
    network.asked.push(url);
    if (!network.online) throw new TypeError('Failed to fetch');
    // The text records where the content first came from. Once cached it is returned unchanged, so
    // "cache: network …" means fetched at install and served from the cache now.
    return { ok: true, from: 'network', url, text: `network ${url}` };
  };
  const cacheOf = (entries: Map<string, string>) => ({
    async addAll(urls: string[]) {
      const replies = await Promise.all(urls.map((u) => fetchFake(u)));
      // All or nothing, as the Cache API's addAll.
      replies.forEach((reply) => entries.set(reply.url, reply.text));
    },
  });
  const caches = {
    // Opening a name creates the cache, as in the Cache API, so even an open with nothing added
    // leaves a trace in `store`.
    async open(name: string) {
      if (!store.has(name)) store.set(name, new Map());
      return cacheOf(store.get(name)!);
    },
    async keys() {
      return [...store.keys()];
    },
    async delete(name: string) {
      return store.delete(name);
    },
    // Looks only in the cache named in the options and compares the whole address, query included.
    // No match gives undefined, not an error.
    async match(input: string | FakeRequest, options: { cacheName: string }) {
      const text = store.get(options.cacheName)?.get(urlOf(input));
      return text === undefined ? undefined : { from: 'cache', text };
    },
  };
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined, matchAll: async () => [] },
    registration: {},
  };
  // A new context has the language's built-ins but no `URL`, `fetch` or `caches`, so these are
  // passed in. A worker that used some other browser global by its bare name would throw here.
  vm.runInNewContext(source, { self, caches, fetch: fetchFake, URL, Promise, Set, JSON });

  // Waits for what the listener handed to `waitUntil`, as a browser does before it moves on to the
  // next stage. Only promises handed over while the listener runs are awaited.
  async function dispatch(type: string): Promise<void> {
    const waits: Array<Promise<unknown>> = [];
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  /** What the worker answers `req` with, or "not answered" (the browser then asks the network itself). */
  async function answer(req: FakeRequest): Promise<string> {
    // The reply must be set before the listener returns, as a browser requires of `respondWith`.
    // Otherwise the request counts as left to the browser.
    let reply: Promise<{ from: string; text: string }> | undefined;
    listeners.get('fetch')!({ request: req, respondWith: (p: Promise<{ from: string; text: string }>) => (reply = p) });
    if (!reply) return 'not answered';
    try {
      const { from, text } = await reply;
      return `${from}: ${text}`;
    } catch {
      // Keeps a worker that took the request and failed apart from one that never took it.
      return 'failed';
    }
  }
  return { network, store, dispatch, answer };
}

describe('the service worker', () => {
  function builtWorker() {
    const dir = fakeExport();
    const build = prepareOffline(dir);
    return { build, worker: workerOf(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')) };
  }

  it("keeps exactly its build's files in its version's cache, and removes other versions' caches when it takes over", async () => {
    const { build, worker } = builtWorker();
    // One cache has the app's prefix and another version, the other a foreign name. Install must
    // leave both, since an older worker may still be serving pages, and activate must remove only
    // the first.
    worker.store.set('case-tavrel-0123456789abcdef', new Map([[`${ORIGIN}/old.js`, 'old']]));
    worker.store.set('not-ours', new Map());
    await worker.dispatch('install');
    // A Map keeps insertion order, so this also checks that the files were added in the order of
    // the build's list.
    expect([...worker.store.get(`case-tavrel-${build.version}`)!.keys()]).toEqual(build.files.map((f) => `${ORIGIN}${f}`));
    expect([...worker.store.keys()].sort()).toEqual(['case-tavrel-0123456789abcdef', `case-tavrel-${build.version}`, 'not-ours']);
    await worker.dispatch('activate');
    expect([...worker.store.keys()].sort()).toEqual([`case-tavrel-${build.version}`, 'not-ours']);
  });

  it('answers a page from the network while there is one, its own files from its cache, and never a request of the API', async () => {
    const { worker } = builtWorker();
    await worker.dispatch('install');
    await worker.dispatch('activate');
    worker.network.online = false;
    // Install fetched every listed file, so the log is cleared to count only what the cases below
    // ask for.
    worker.network.asked.length = 0;
    const cases: Array<[what: string, req: FakeRequest, offline: string]> = [
      ['a start', request('/', { mode: 'navigate' }), `cache: network ${ORIGIN}/`],
      ["a reload on a screen's address", request('/CaseList?notifiedCase=1', { mode: 'navigate' }), `cache: network ${ORIGIN}/`],
      ['a lazily loaded screen', request(`/${CHUNK}`, { mode: 'no-cors' }), `cache: network ${ORIGIN}/${CHUNK}`],
      ['a font', request(`/${FONT}`), `cache: network ${ORIGIN}/${FONT}`],
      ['a file with a query', request(`/${CHUNK}?v=2`), 'not answered'],
      ['a file not of the build', request('/assets/other.png'), 'not answered'],
      ['the page fetched, not opened', request('/'), 'not answered'],
      ['the reachability check', request('/', { method: 'HEAD' }), 'not answered'],
      ['an estimate query', request('/', { method: 'POST' }), 'not answered'],
      ['a form sent to the page', request('/', { method: 'POST', mode: 'navigate' }), 'not answered'],
      ['the catalogue', request('/types'), 'not answered'],
      ['the web push key', request('/push/web-key'), 'not answered'],
      ['another origin', request(`https://elsewhere.example/${CHUNK}`), 'not answered'],
    ];
    // Results are gathered in the same shape as `cases` and compared in one go, so a failure shows
    // every wrong answer beside its name.
    const offline = [];
    for (const [what, req] of cases) offline.push([what, req, await worker.answer(req)]);
    expect(offline).toEqual(cases);
    // Only the page went to the network (and found none); the kept files did not.
    expect(worker.network.asked).toEqual([`${ORIGIN}/`, `${ORIGIN}/CaseList?notifiedCase=1`]);

    worker.network.online = true;
    // The page is in the cache as well, so the "network" prefix proves that the network is
    // preferred while it answers.
    expect(await worker.answer(request('/', { mode: 'navigate' }))).toBe(`network: network ${ORIGIN}/`);
  });

  it('outside an export keeps nothing and answers nothing', async () => {
    // This is the worker as it stands in the public folder, without `prepareOffline` having run on
    // it.
    const worker = workerOf(fs.readFileSync(path.join(PUBLIC, 'sw.js'), 'utf8'));
    await worker.dispatch('install');
    expect([...worker.store.keys()]).toEqual([]);
    // With the network off, a worker that did take these requests would show up as "failed" or
    // "cache", not as "not answered".
    worker.network.online = false;
    expect(await worker.answer(request('/', { mode: 'navigate' }))).toBe('not answered');
    expect(await worker.answer(request(`/${CHUNK}`))).toBe('not answered');
  });
});
