import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERSION_CHECK_MS } from './source.ts';
import { openSqliteRepository } from '../db/repository.ts';
import { runImport } from './import.ts';
import { runPublications } from './publicationsCommand.ts';
import { INSTALLATION, type TestApp, startTestApp, tempDir } from '../../test/support.ts';

const HEADER =
  'form,formName,officeCode,officeName,subTypeCode,subTypeName,lowerValue,lowerUnit,upperValue,upperUnit,serviceRequestDate,publicationDate';
// A mistaken file: one form's rows, stored with the flag that says it is meant.
const MISTAKEN = [
  HEADER,
  'I-90,Application to Replace Permanent Resident Card,NBC,National Benefits Center,90-REN,Renewal,2,Weeks,6,Weeks,,"November 15, 2024"',
].join('\n');

let t: TestApp;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2024-11-20T12:00:00Z');
  t = await startTestApp({}, { now: () => new Date(clock) });
});
afterEach(() => t.close());

const env = () => ({ DATA_DIR: t.settings.dataDir, DATABASE_URL: '' });
const run = async (args: string[]) => {
  const lines: string[] = [];
  const code = await runPublications(args, env(), (l) => lines.push(l));
  return { code, lines };
};
const servedTypes = async () => {
  clock += VERSION_CHECK_MS;
  const token = await t.token();
  await t.app.inject({ method: 'GET', url: '/types', headers: { authorization: `Bearer ${token}` } });
  await t.app.catalogue.update();
  return (await t.app.catalogue.current()).types.map((x) => x.type);
};

describe('npm run publications', () => {
  it('lists the kept publications and withdraws one: no longer served, its unsent notifications cancelled, the sent ones and the rest kept', async () => {
    const file = path.join(tempDir(), 'mistaken.csv');
    fs.writeFileSync(file, MISTAKEN);
    expect((await runImport(['--allow-dropped-rows', file], env(), () => {})) === 0).toBe(true);
    expect(await servedTypes()).toEqual(['I-90']);

    // The mistaken publication's moves were queued for two cases; one is out already.
    const repo = openSqliteRepository(t.settings.dataDir);
    try {
      const entry = (n: number) => ({
        installationId: INSTALLATION,
        caseId: `00000000-0000-4000-8000-00000000000${n}`,
        changeId: 'publication:2',
        title: 'Case Tavrel',
        body: `moved ${n}`,
        data: {},
      });
      await repo.push.enqueue([entry(1), entry(2)], clock);
      const [sent] = await repo.push.claimDue('sender', clock, 1);
      await repo.push.update(sent, { state: 'awaiting_receipt', ticketId: 'ticket-1', ticketAt: clock }, clock);

      const listed = await run(['list']);
      expect(listed.code).toBe(0);
      expect(listed.lines.map((l) => l.split('\t').filter((_, i) => i !== 3))).toEqual([
        ['2', '2024-11-15', '1 rows', 'served', 'mistaken.csv'],
        ['1', '2024-10-18', `${(await repo.listAllPublications())[1].rowCount} rows`, 'kept', 'uscis-processing-times-2024-10-18.json'],
      ]);

      expect((await run(['withdraw', '2'])).lines).toEqual([
        'withdrew publication 2 of 2024-11-15 (from mistaken.csv): 1 notification of it not sent yet cancelled; ' +
          'publication 1 of 2024-10-18 (from uscis-processing-times-2024-10-18.json) is served now',
      ]);
      // The running service takes up the one served now by itself.
      expect(await servedTypes()).toHaveLength(39);
      const outbox = await repo.push.outbox();
      expect(outbox.map((o) => [o.caseId.slice(-1), o.state, o.lastError])).toEqual(
        expect.arrayContaining([
          [sent.caseId.slice(-1), 'awaiting_receipt', null],
          [sent.caseId.endsWith('1') ? '2' : '1', 'failed', 'its publication was withdrawn'],
        ]),
      );
      expect((await run(['list'])).lines[0]).toMatch(/^2\t2024-11-15\t1 rows\timported \S+\twithdrawn \S+\tmistaken\.csv$/);
      // Kept, not served: its rows are still there.
      expect(await repo.readPublicationRows(2, 0, 10)).toHaveLength(1);
    } finally {
      await repo.close();
    }
  });

  it.each([
    [['withdraw', '9'], 1, 'no publication 9; npm run publications -- list shows them'],
    [
      ['withdraw', '1'],
      1,
      'publication 1 of 2024-10-18 (from uscis-processing-times-2024-10-18.json) is the only one not withdrawn, and estimates need one: import the right one first',
    ],
    [['withdraw'], 2, 'usage: npm run publications -- list\n       npm run publications -- withdraw ID'],
    [['remove', '1'], 2, 'usage: npm run publications -- list\n       npm run publications -- withdraw ID'],
  ])('%j: %i, %s', async (args, code, line) => {
    expect(await run(args)).toEqual({ code, lines: [line] });
    expect(await servedTypes()).toHaveLength(39);
  });
});
