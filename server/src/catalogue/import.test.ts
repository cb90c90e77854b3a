import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERSION_CHECK_MS } from './source.ts';
import { runImport } from './import.ts';
import { serverRoot } from '../settings/settings.ts';
import { type TestApp, startTestApp, tempDir } from '../../test/support.ts';

const HEADER =
  'form,formName,officeCode,officeName,subTypeCode,subTypeName,lowerValue,lowerUnit,upperValue,upperUnit,serviceRequestDate,publicationDate';
const GOOD = [
  HEADER,
  'I-130,Petition for Alien Relative,NBC,National Benefits Center,130 IR,Immediate relative,10,Months,14,Months,"June 01, 2023","November 15, 2024"',
  'I-130,Petition for Alien Relative,CSC,California Service Center,130 IR,Immediate relative,30,Months,40,Months,,"November 15, 2024"',
  'I-90,Application to Replace Permanent Resident Card,NBC,National Benefits Center,90-REN,Renewal,2,Weeks,6,Weeks,,',
].join('\n');
const FIXTURES = path.join(serverRoot, 'src', 'uscis', 'fixtures');
/** These files hold a few kinds: stored over the bundled publication, they would leave out most of its kinds. */
const ALLOW = '--allow-dropped-rows';

let t: TestApp;
let token: string;
let clock: number;
beforeEach(async () => {
  clock = Date.parse('2024-10-18T12:00:00Z');
  t = await startTestApp({}, { now: () => new Date(clock) });
  token = await t.token();
});
afterEach(() => t.close());

const env = () => ({ DATA_DIR: t.settings.dataDir, DATABASE_URL: '' });
const types = async () =>
  (await t.app.inject({ method: 'GET', url: '/types', headers: { authorization: `Bearer ${token}` } })).json().types as {
    type: string;
    displayName: string;
    centers: { code: string; displayName: string; subTypes: { type: string }[] }[];
  }[];
const estimate = async (payload: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: '/', headers: { authorization: `Bearer ${token}` }, payload })).json();
const run = async (args: string[], stdin?: string) => {
  const lines: string[] = [];
  const code = await runImport(args, env(), (l) => lines.push(l), stdin === undefined ? undefined : Readable.from([stdin]));
  return { code, lines };
};

function file(name: string, text: string): string {
  const p = path.join(tempDir(), name);
  fs.writeFileSync(p, text);
  return p;
}

/** The parts of a saved reply that the cases below change. */
interface Reply {
  data: {
    processing_time: { subtypes: ({ range: Record<string, unknown>[] } & Record<string, unknown>)[] };
    form_offices: { offices: Record<string, unknown>[] };
  };
}

/** A copy of the fixture folder, with some files replaced. */
function replies(changes: Record<string, (reply: Reply) => void> = {}): string {
  const dir = tempDir();
  for (const name of fs.readdirSync(FIXTURES).filter((n) => n.endsWith('.json'))) {
    const reply = JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8'));
    changes[name]?.(reply);
    fs.writeFileSync(path.join(dir, name), JSON.stringify(reply, null, 2));
  }
  return dir;
}

describe('npm run import', () => {
  it('adds a publication that the running service picks up by itself', async () => {
    expect(await types()).toHaveLength(39);
    const { code, lines } = await run([ALLOW, file('times.csv', GOOD)]);
    expect(lines).toEqual(['imported publication 2 of 2024-11-15: 3 rows of 2 forms from times.csv']);
    expect(code).toBe(0);
    // The service looks for a new publication at most once a second and builds it in the background.
    clock += VERSION_CHECK_MS;
    await types();
    await t.app.catalogue.update();
    const served = await types();
    expect(served.map((x) => [x.type, x.centers.map((c) => c.code)])).toEqual([
      ['I-130', ['NBC', 'CSC']],
      ['I-90', ['NBC']],
    ]);
    expect((await estimate({ filedDate: '2024-01-01', center: 'NBC', caseType: 'I-90', subType: '90-REN' })).uscisRange).toEqual({
      start: '2024-01-15',
      end: '2024-02-12',
    });
  });

  it('reports each bad row by its line and changes nothing', async () => {
    const bad = GOOD.split('\n');
    bad[2] = bad[2].replace('30,Months', '30,Years');
    bad.push('I-90,Application to Replace Permanent Resident Card,nbc,National Benefits Center,90-X,Other,1,Week,2,Weeks,,');
    const name = file('times.csv', bad.join('\n'));
    const { code, lines } = await run([name]);
    expect(code).toBe(1);
    expect(lines).toEqual([
      `${name}:3: lowerUnit: "Years" is not one of Months, Month, Weeks, Week`,
      `${name}:5: officeCode: "nbc" is not three capital letters`,
      '2 problems; nothing was imported',
    ]);
    await t.app.catalogue.update();
    expect(await types()).toHaveLength(39);
  });

  it('stores the same figures once, and dates rows without a date by the import', async () => {
    const published = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');
    const first = await run([published]);
    expect(first.lines.filter((l) => l.includes(': note: '))).toHaveLength(4);
    expect(first.lines.at(-1)).toBe(
      'same figures as publication 1 of 2024-10-18 (from uscis-processing-times-2024-10-18.json); nothing was imported',
    );
    expect(first.code).toBe(0);

    const undated = GOOD.replaceAll('"November 15, 2024"', '');
    const today = new Date().toISOString().slice(0, 10);
    expect((await run([file('undated.csv', undated), ALLOW])).lines).toEqual([
      `note: the rows name no publication date; dated by the import: ${today}`,
      `imported publication 2 of ${today}: 3 rows of 2 forms from undated.csv`,
    ]);
  });

  it('reads a folder of saved API replies as one publication, Spanish names kept', async () => {
    const { code, lines } = await run([ALLOW, replies()]);
    expect(lines).toEqual([expect.stringMatching(/^imported publication 2 of 2024-10-18: 9 rows of 2 forms from tavrel-test-/)]);
    expect(code).toBe(0);
    await t.app.catalogue.update();
    const served = await types();
    expect(served.map((x) => [x.type, x.displayName, x.centers.map((c) => `${c.code} ${c.displayName} ${c.subTypes.length}`)])).toEqual([
      ['I-129', 'Petition for a Nonimmigrant Worker', ['CSC California Service Center 3', 'ESC Vermont Service Center 3']],
      ['I-765', 'Application for Employment Authorization', ['NSC Nebraska Service Center 3']],
    ]);
    const stored = (await t.app.catalogue.current()).kind('I-765', 'NSC', '147-539C26')?.row;
    expect(stored).toMatchObject({
      lower: { value: 2, unit: 'months' },
      upper: { value: 4, unit: 'months' },
      serviceRequestDate: 'July 02, 2024',
      subTypeNameEs: 'ES Based on being an H-4 spouse of an H-1B nonimmigrant (filed with I-539 H4) [(c)(26)]',
    });
  });

  it("keeps USCIS's notes with the publication, and the estimate tells them; the same figures with new notes are a new publication", async () => {
    const noted = replies({
      'processingtime-I-765-NSC.json': (r) => {
        (r.data.processing_time as unknown as Record<string, unknown>).form_note_en =
          '<p>Figures for cases <b>without</b> a pending request for evidence.</p>';
        r.data.processing_time.subtypes.find((x) => x.form_type === '147-539C26')!.subtype_note_es = 'Incluye casos de extensión.';
      },
    });
    expect((await run([ALLOW, replies()])).code).toBe(0);
    expect((await run([ALLOW, noted])).lines).toEqual([expect.stringMatching(/^imported publication 3 of 2024-10-18: 9 rows of 2 forms/)]);
    clock += VERSION_CHECK_MS;
    await types();
    await t.app.catalogue.update();
    const reply = await estimate({ filedDate: '2024-08-01', center: 'NSC', caseType: 'I-765', subType: '147-539C26' });
    expect(reply).toMatchObject({ note: 'Figures for cases without a pending request for evidence.', noteEs: 'Incluye casos de extensión.' });
    // A row without notes tells none.
    expect(Object.keys(await estimate({ filedDate: '2024-08-01', center: 'CSC', caseType: 'I-129', subType: '137-E' }))).not.toContain('note');
    // The same notes again: the same publication.
    expect((await run([ALLOW, noted])).lines[0]).toMatch(/^same figures as publication 3 /);
  });

  it('reads one reply from standard input, and a list of replies', async () => {
    const read = (name: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8'));
    const one = [read('formoffices-I-765.json'), read('processingtime-I-765-NSC.json')];
    const { code, lines } = await run([ALLOW, '-'], JSON.stringify(one));
    expect(lines).toEqual(['imported publication 2 of 2024-10-18: 3 rows of 1 form from standard input']);
    expect(code).toBe(0);
    const alone = await run(['-'], JSON.stringify(one[1]));
    expect(alone.lines[0]).toBe(
      '-:1: data.processing_time.office_code: "NSC" is named by no formoffices reply (save /processing-times/api/formoffices/I-765 too)',
    );
  });

  it.each([
    [
      'a unit that is not one',
      { 'processingtime-I-129-CSC.json': (r: Reply) => (r.data.processing_time.subtypes[1].range[0].unit = 'Years') },
      'processingtime-I-129-CSC.json:32: data.processing_time.subtypes[1].range[0].unit: "Years" is not one of Months, Month, Weeks, Week',
    ],
    [
      'a missing sub-type code',
      { 'processingtime-I-765-NSC.json': (r: Reply) => delete r.data.processing_time.subtypes[2].form_type },
      'processingtime-I-765-NSC.json:54: data.processing_time.subtypes[2].form_type: missing',
    ],
    [
      'three bounds',
      { 'processingtime-I-765-NSC.json': (r: Reply) => r.data.processing_time.subtypes[0].range.push({ value: 1, unit: 'Months' }) },
      'processingtime-I-765-NSC.json:10: data.processing_time.subtypes[0].range: is not a list of at most two bounds',
    ],
    [
      'a publication date in another form',
      { 'processingtime-I-129-ESC.json': (r: Reply) => (r.data.processing_time.subtypes[0].publication_date = '2024-10-18') },
      'processingtime-I-129-ESC.json:10: data.processing_time.subtypes[0].publication_date: "2024-10-18" is not a date such as "October 07, 2023"',
    ],
    [
      'an office without a name',
      { 'formoffices-I-129.json': (r: Reply) => delete r.data.form_offices.offices[1].office_description },
      'formoffices-I-129.json:10: data.form_offices.offices[1].office_description: missing',
    ],
    [
      'a reply of no known kind',
      { 'forms.json': (r: Reply) => (r.data = { something: [] } as unknown as Reply['data']) },
      'forms.json:2: data: holds none of processing_time, form_offices, forms',
    ],
  ])('refuses %s, naming the file and the field, and stores nothing', async (_name, change, message) => {
    const dir = replies(change);
    const { code, lines } = await run([dir]);
    expect(code).toBe(1);
    expect(lines).toContain(`${dir}/${message}`);
    expect(lines.at(-1)).toMatch(/problems?; nothing was imported$/);
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    await t.app.catalogue.update();
    expect(await types()).toHaveLength(39);
  });

  it('names a file that is not JSON', async () => {
    const dir = replies();
    fs.writeFileSync(path.join(dir, 'processingtime-I-129-ESC.json'), '<html>Service Unavailable</html>');
    const { lines } = await run([dir]);
    expect(lines[0]).toBe(`${dir}/processingtime-I-129-ESC.json:1: not JSON: line 1: unexpected character`);
  });

  it('runs as a command, with a usage line when no file is named', async () => {
    const exec = promisify(execFile);
    const command = ['--import', 'tsx', path.join(serverRoot, 'src', 'catalogue', 'import.ts')];
    const ok = await exec(process.execPath, [...command, ALLOW, file('t.csv', GOOD)], { env: { ...process.env, ...env() } });
    expect(ok.stdout).toBe('imported publication 2 of 2024-11-15: 3 rows of 2 forms from t.csv\n');
    await expect(exec(process.execPath, command, { env: { ...process.env, ...env() } })).rejects.toMatchObject({
      code: 2,
      stdout: expect.stringContaining('usage: npm run import -- [--allow-dropped-rows] FILE | FOLDER | -'),
    });
  });

  it('refuses a publication dated after today, whatever the flags, and stores nothing', async () => {
    const future = GOOD.replace('"November 15, 2024"', '"December 31, 9999"');
    const name = file('future.csv', future);
    for (const args of [[name], [ALLOW, name]]) {
      const { code, lines } = await run(args);
      expect(code).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(
          /^refused: the publication is dated 9999-12-31, after today \(\d{4}-\d{2}-\d{2}\): a row of I-130 at NBC \(130 IR\) says "December 31, 9999"\. .*; nothing was imported$/,
        ),
      ]);
    }
    await t.app.catalogue.update();
    expect(await types()).toHaveLength(39);
  });

  it('refuses a newer publication that leaves out most of the served kinds, unless told that it is meant', async () => {
    const oneRow = GOOD.split('\n').slice(0, 2).join('\n');
    const name = file('one-row.csv', oneRow);
    const refused = await run([name]);
    expect(refused.code).toBe(1);
    expect(refused.lines).toEqual([
      expect.stringMatching(
        /^refused: the publication has 0 of the \d+ kinds \(form, office, sub-type\) of the served publication 1 of 2024-10-18: stored, it would take \d+ estimates away\. If that is meant, import it again with --allow-dropped-rows; nothing was imported$/,
      ),
    ]);
    await t.app.catalogue.update();
    expect(await types()).toHaveLength(39);
    // An archive older than the served publication replaces nothing: taken.
    const archive = file('archive.csv', oneRow.replace('"November 15, 2024"', '"March 01, 2024"').replace('"June 01, 2023"', ''));
    expect((await run([archive])).lines).toEqual([
      'imported publication 2 of 2024-03-01: 1 row of 1 form from archive.csv',
      'note: a newer publication is stored; estimates go on using it',
    ]);
    // Told that it is meant: taken and served.
    expect((await run([ALLOW, name])).lines).toEqual(['imported publication 3 of 2024-11-15: 1 row of 1 form from one-row.csv']);
  });
});
