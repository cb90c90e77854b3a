// Bodies that JavaScript's own JSON handling mangles or chokes on: a field
// nested thousands deep (serialising it overflowed the stack: a 500), and
// numbers a double cannot hold (1e309 came back as null, a 20-digit integer
// rounded). The first is refused with a 400; the others are stored exactly as
// sent, read back from the database file itself.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseRecord, userInfoRecord } from '../test-support/records';
import { startInProcess, type InProcessService } from './support/inProcess';

const ID = 'as-sent-installation';
let s: InProcessService;
let token: string;

beforeAll(async () => {
  s = await startInProcess();
  token = await s.token(ID);
});
afterAll(() => s.close());

const post = (url: string, payload: string) =>
  s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });

/** The stored texts, straight from the file, with no parse in between. */
function storedTexts(): { user: string | undefined; cases: string[] } {
  const db = new Database(path.join(s.settings.dataDir, 'service.db'), { readonly: true });
  try {
    return {
      user: db.prepare('SELECT body FROM user_info WHERE installation_id = ?').pluck().get(ID) as string | undefined,
      cases: db.prepare('SELECT body FROM cases WHERE installation_id = ? ORDER BY position').pluck().all(ID) as string[],
    };
  } finally {
    db.close();
  }
}

/** The user information with `extra` spliced in as raw JSON text. */
const userText = (extra: string, updatedDate: number) => JSON.stringify(userInfoRecord(ID, updatedDate)).replace(/}$/, `,"extra":${extra}}`);

describe('a body nested too deep', () => {
  // 4,100 levels overflowed the stack; the deepest case of each route fills its body limit.
  it.each([
    ['/users', [4_100, 30_000], (depth: number) => userText('['.repeat(depth) + ']'.repeat(depth), 1_700_000_200_000)],
    [
      '/cases',
      [4_100, 100_000],
      (depth: number) => `[${JSON.stringify(caseRecord(ID, 0)).replace(/}$/, `,"x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`)}]`,
    ],
    ['/auth', [33, 1_900], (depth: number) => `{"platform":"Android","installationId":"x","y":${'['.repeat(depth)}${']'.repeat(depth)}}`],
  ])('is refused on %s with 400 and nothing is stored', async (url, depths, body) => {
    const before = s.db.state();
    for (const depth of depths) {
      const res = await post(url, body(depth));
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().message).toBe('body: is nested too deep (at most 32 levels)');
    }
    expect(s.db.state()).toEqual(before);
  });

  it('is taken up to the bound', async () => {
    const deep = '['.repeat(31) + ']'.repeat(31);
    const res = await post('/users', userText(deep, 1_700_000_300_000));
    expect(res.statusCode, res.body).toBe(200);
    expect(storedTexts().user).toContain(`"extra":${deep}`);
  });
});

describe('an accepted body', () => {
  it('keeps numbers past what a double holds, and the user information text, byte for byte', async () => {
    const sent = userText(
      '{"big":12345678901234567890,"huge":1e309,"tiny":1e-400,"precise":0.1000000000000000055511151231257827}',
      1_700_000_400_000,
    );
    const res = await post('/users', `  ${sent}\n`);
    expect(res.statusCode, res.body).toBe(200);
    expect(storedTexts().user).toBe(sent);
  });

  it('keeps each case record as its own text: spacing, escapes and number forms', async () => {
    const first = JSON.stringify(caseRecord(ID, 0))
      .replace('"caseName":"Case 1"', '"caseName" : "Caf\\u00e9 \\/ 1"')
      .replace(/"dateFiled":(\d+)/, '"dateFiled":$1.0');
    const second = JSON.stringify(caseRecord(ID, 1), null, 2);
    const res = await post('/cases', `[ ${first} ,\n${second}\n]`);
    expect(res.statusCode, res.body).toBe(200);
    expect(storedTexts().cases).toEqual([first, second]);
    // The service's own reading of them is unchanged.
    expect(s.db.caseList(ID)?.[0]).toMatchObject({ caseName: 'Café / 1', dateFiled: caseRecord(ID, 0).dateFiled });
  });
});
