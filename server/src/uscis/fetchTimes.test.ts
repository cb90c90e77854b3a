import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openRepository } from '../db/index.ts';
import { seedProcessingTimes } from '../catalogue/source.ts';
import { serverRoot } from '../settings/settings.ts';
import { tempDir, testSettings } from '../../test/support.ts';
import { BLOCKED_EXIT, type FetchSettings, fetchTimes, loadFetchSettings } from './fetchTimes.ts';
import { type UscisStandIn, startUscisStandIn } from './standIn.ts';

const FIXTURES = path.join(serverRoot, 'src', 'uscis', 'fixtures');
const ALL = [
  '/processing-times/api/forms',
  '/processing-times/api/formoffices/I-129',
  '/processing-times/api/processingtime/I-129/CSC',
  '/processing-times/api/processingtime/I-129/ESC',
  '/processing-times/api/formoffices/I-765',
  '/processing-times/api/processingtime/I-765/NSC',
];

let standIn: UscisStandIn;
let service: ReturnType<typeof testSettings>;
let settings: FetchSettings;
let lines: string[];
beforeEach(async () => {
  standIn = await startUscisStandIn(FIXTURES);
  service = testSettings();
  // The service's database as it is after its first start: the bundled publication stored.
  const repo = await openRepository(service);
  await seedProcessingTimes(repo);
  await repo.close();
  settings = {
    ...loadFetchSettings({ USCIS_TIMES_URL: standIn.url, FETCH_TIMES_CONTACT: 'ops@example.org' }, service.dataDir),
    pauseMs: 40,
    timeoutMs: 1000,
    retries: 3,
    backoffMs: 30,
    // The fixtures hold two forms: stored over the bundled publication they leave out most of its kinds.
    allowDroppedRows: true,
  };
  lines = [];
  return () => standIn.close();
});

const run = (options: { signal?: AbortSignal } = {}) => fetchTimes({ settings, serviceSettings: service, out: (l) => lines.push(l), ...options });
const publications = async () => {
  const repo = await openRepository(service);
  try {
    return await repo.listPublications();
  } finally {
    await repo.close();
  }
};
const asked = () => standIn.requests.map((r) => r.path);

describe('npm run fetch-times against the stand-in', () => {
  it('asks one request at a time with a pause between, names itself, and imports one publication', async () => {
    expect(await run()).toBe(0);
    expect(asked()).toEqual(ALL);
    for (const [i, r] of standIn.requests.entries()) {
      expect(r.userAgent).toMatch(/^case-tavrel-service\/1\.0 .* contact: ops@example\.org$/);
      if (i > 0) expect(r.startedAt - standIn.requests[i - 1].endedAt!).toBeGreaterThanOrEqual(settings.pauseMs - 5);
    }
    const [newest] = await publications();
    expect(newest).toMatchObject({
      id: 2,
      publicationDate: '2024-10-18',
      rowCount: 9,
      source: `${standIn.url}/processing-times/api (fetched ${new Date().toISOString().slice(0, 10)})`,
    });
    const kept = lines.at(-1)!.replace('the replies are kept in ', '');
    expect(fs.readdirSync(kept).sort()).toEqual([
      'formoffices-I-129.json',
      'formoffices-I-765.json',
      'forms.json',
      'processingtime-I-129-CSC.json',
      'processingtime-I-129-ESC.json',
      'processingtime-I-765-NSC.json',
    ]);

    // The next run fetches everything again; the same figures store nothing.
    lines = [];
    expect(await run()).toBe(0);
    expect(lines).toContainEqual(expect.stringMatching(/^same figures as publication 2 of 2024-10-18 .*; nothing was imported$/));
    expect(await publications()).toHaveLength(2);
  });

  it('retries failures and slow replies with growing waits, and waits out a slow reply within the limit', async () => {
    standIn.behave(ALL[2], { failTimes: 2 });
    standIn.behave(ALL[3], { delayMs: 300 });
    settings.timeoutMs = 500;
    expect(await run()).toBe(0);
    const tries = standIn.requests.filter((r) => r.path === ALL[2]);
    expect(tries.map((r) => r.status)).toEqual([503, 503, 200]);
    const gaps = tries.slice(1).map((r, i) => r.startedAt - tries[i].endedAt!);
    // A pause plus 30 ms, then a pause plus 60 ms.
    expect(gaps[0]).toBeGreaterThanOrEqual(settings.pauseMs + 30 - 5);
    expect(gaps[1]).toBeGreaterThanOrEqual(settings.pauseMs + 60 - 5);
    expect(lines).toContain(`${standIn.url}${ALL[2]}: HTTP 503; trying again in 30 ms`);
    expect(standIn.requests.filter((r) => r.path === ALL[3])).toHaveLength(1);
    expect((await publications())[0].rowCount).toBe(9);
  });

  it('gives up on a reply that stays too slow, keeps what it fetched, and resumes from there', async () => {
    standIn.behave(ALL[4], { delayMs: 400 });
    settings.timeoutMs = 150;
    settings.retries = 1;
    expect(await run()).toBe(1);
    expect(lines.slice(-2)).toEqual([
      `${standIn.url}${ALL[4]}: no reply within 150 ms, 2 times; giving up`,
      expect.stringMatching(/^stopped after 4 new replies; they are kept in .*current, and the next run goes on from there$/),
    ]);
    expect(await publications()).toHaveLength(1);

    standIn.behave(ALL[4], {});
    standIn.requests.length = 0;
    lines = [];
    expect(await run()).toBe(0);
    expect(lines[0]).toBe(`resuming: 4 replies kept from an earlier run in ${path.join(settings.folder, 'current')}`);
    expect(asked()).toEqual(ALL.slice(4));
    expect((await publications())[0].rowCount).toBe(9);
  });

  it('stops between two requests when interrupted, and the next run asks only for the rest', async () => {
    const stop = new AbortController();
    // Interrupted once the third reply has arrived.
    const watch = setInterval(() => {
      if (standIn.requests.filter((r) => r.endedAt).length >= 3) stop.abort();
    }, 1);
    try {
      expect(await run({ signal: stop.signal })).toBe(1);
    } finally {
      clearInterval(watch);
    }
    expect(lines).toContain('interrupted');
    const first = asked();
    expect(first.length).toBeGreaterThanOrEqual(3);
    expect(first.length).toBeLessThan(ALL.length);
    standIn.requests.length = 0;
    expect(await run()).toBe(0);
    expect(asked()).toEqual(ALL.slice(first.length));
  });

  it('refuses a malformed reply by its file and field, and imports nothing', async () => {
    const reply = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'processingtime-I-129-ESC.json'), 'utf8'));
    reply.data.processing_time.subtypes[0].range[1].value = 'four';
    standIn.behave(ALL[3], { body: JSON.stringify(reply) });
    expect(await run()).toBe(1);
    expect(lines).toContain(
      `${path.join(settings.folder, 'current', 'processingtime-I-129-ESC.json')}:1: data.processing_time.subtypes[0].range[1].value: "four" is not a number above 0 and up to 1200`,
    );
    expect(lines.at(-1)).toBe('1 problem; nothing was imported');
    expect(await publications()).toHaveLength(1);
  });

  it('skips a form or an office that USCIS refuses (400), names it, and imports the rest', async () => {
    // USCIS lists an office whose figures it then refuses, and a form whose offices it refuses.
    const offices = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'formoffices-I-129.json'), 'utf8'));
    offices.data.form_offices.offices.push({ office_code: 'XYZ', office_description: 'No Such Office' });
    standIn.behave(ALL[1], { body: JSON.stringify(offices) });
    standIn.behave(ALL[4], { status: 400, body: JSON.stringify({ data: null, message: 'Bad Request', status: 400 }) });
    expect(await run()).toBe(0);
    expect(asked()).toEqual([...ALL.slice(0, 4), '/processing-times/api/processingtime/I-129/XYZ', ALL[4]]);
    expect(lines).toContain(
      `skipped I-129 at XYZ: USCIS refused ${standIn.url}/processing-times/api/processingtime/I-129/XYZ (HTTP 400: {"data":null,"message":"Bad Request","status":400}); going on without it`,
    );
    expect(lines).toContain('form 1 of 2 done: I-129, 2 offices of 3');
    expect(lines).toContain('skipped 2, refused by USCIS, not in this publication: I-129 at XYZ, form I-765');
    // The rest is one publication: the two I-129 offices' six rows.
    expect((await publications())[0]).toMatchObject({ id: 2, rowCount: 6 });
  });

  it.each([
    [
      'a 403 page',
      'forbidden',
      'HTTP 403, "Access Denied Access Denied You don\'t have permission to access this server. Reference #18.7a2c1402.1735900000.5d1f0c2"',
    ],
    ['a challenge page', 'challenge', 'HTTP 200, "Just a moment... Please enable JavaScript and cookies to continue."'],
  ] as const)('stops at once, politely, when USCIS blocks it with %s, and names the import as the way on', async (_, blocked, seen) => {
    standIn.behave(ALL[3], { blocked });
    expect(await run()).toBe(BLOCKED_EXIT);
    // Not retried: the block is asked for once, and nothing after it.
    expect(asked()).toEqual(ALL.slice(0, 4));
    expect(lines.slice(-3)).toEqual([
      `USCIS refuses automated requests from this machine: ${standIn.url}${ALL[3]}: ${seen}`,
      `stopped; nothing more is asked. The 3 new replies are kept in ${path.join(settings.folder, 'current')}.`,
      expect.stringContaining('import them: npm run import -- FOLDER'),
    ]);
    expect(await publications()).toHaveLength(1);
  });

  it('keeps the replies and stores nothing when the publication would leave out most of the served kinds', async () => {
    settings.allowDroppedRows = false;
    expect(await run()).toBe(1);
    expect(lines.at(-1)).toMatch(
      /^refused: the publication has 9 of the \d+ kinds .* import it again with --allow-dropped-rows; nothing was imported$/,
    );
    expect(await publications()).toHaveLength(1);
    expect(fs.readdirSync(path.join(settings.folder, 'current'))).toHaveLength(6);
  });

  it('retries a reply that is not JSON, as a failed one', async () => {
    standIn.behave(ALL[0], { body: '<html>down for maintenance</html>' });
    settings.retries = 1;
    expect(await run()).toBe(1);
    expect(lines).toContain(`${standIn.url}${ALL[0]}: the reply is not JSON, 2 times; giving up`);
    expect(fs.readdirSync(path.join(settings.folder, 'current'))).toEqual([]);
  });
});

describe('the fetcher settings', () => {
  it('point at USCIS by default and refuse bad values by name', () => {
    const dir = tempDir();
    expect(loadFetchSettings({}, dir)).toMatchObject({ baseUrl: 'https://egov.uscis.gov', folder: path.join(dir, 'uscis-replies'), pauseMs: 1000 });
    expect(() => loadFetchSettings({ USCIS_TIMES_URL: 'egov.uscis.gov', FETCH_TIMES_PAUSE_MS: '-1' }, dir)).toThrow(
      /USCIS_TIMES_URL="egov.uscis.gov": expected a scheme and a host[\s\S]*FETCH_TIMES_PAUSE_MS="-1": expected a whole number of at least 0/,
    );
  });
});
