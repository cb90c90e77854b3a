import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VERSION_CHECK_MS } from './catalogue/source.ts';
import { runImport } from './import.ts';
import { serverRoot } from './settings.ts';
import { type TestApp, startTestApp, tempDir } from './test-support.ts';

const HEADER =
  'form,formName,officeCode,officeName,subTypeCode,subTypeName,lowerValue,lowerUnit,upperValue,upperUnit,serviceRequestDate,publicationDate';
const GOOD = [
  HEADER,
  'I-130,Petition for Alien Relative,NBC,National Benefits Center,130 IR,Immediate relative,10,Months,14,Months,"June 01, 2023","November 15, 2024"',
  'I-130,Petition for Alien Relative,CSC,California Service Center,130 IR,Immediate relative,30,Months,40,Months,,"November 15, 2024"',
  'I-90,Application to Replace Permanent Resident Card,NBC,National Benefits Center,90-REN,Renewal,2,Weeks,6,Weeks,,',
].join('\n');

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
    centers: { code: string }[];
  }[];

function file(name: string, text: string): string {
  const p = path.join(tempDir(), name);
  fs.writeFileSync(p, text);
  return p;
}

describe('npm run import', () => {
  it('replaces the table that the running service serves', async () => {
    expect(await types()).toHaveLength(39);
    const lines: string[] = [];
    const code = await runImport([file('times.csv', GOOD)], env(), (l) => lines.push(l));
    expect(lines).toEqual(['imported 3 rows of 2 forms from times.csv (table version 2)']);
    expect(code).toBe(0);
    // The service looks for a new table at most once a second.
    clock += VERSION_CHECK_MS;
    const served = await types();
    expect(served.map((x) => [x.type, x.centers.map((c) => c.code)])).toEqual([
      ['I-130', ['NBC', 'CSC']],
      ['I-90', ['NBC']],
    ]);
    const estimate = await t.app.inject({
      method: 'POST',
      url: '/',
      headers: { authorization: `Bearer ${token}` },
      payload: { filedDate: '2024-01-01', center: 'NBC', caseType: 'I-90', subType: '90-REN' },
    });
    expect(estimate.json().uscisRange).toEqual({ start: '2024-01-15', end: '2024-02-12' });
  });

  it('reports each bad row by its line and changes nothing', async () => {
    const bad = GOOD.split('\n');
    bad[2] = bad[2].replace('30,Months', '30,Years');
    bad.push('I-90,Application to Replace Permanent Resident Card,nbc,National Benefits Center,90-X,Other,1,Week,2,Weeks,,');
    const name = file('times.csv', bad.join('\n'));
    const lines: string[] = [];
    const code = await runImport([name], env(), (l) => lines.push(l));
    expect(code).toBe(1);
    expect(lines).toEqual([
      `${name}:3: lowerUnit: "Years" is not one of Months, Month, Weeks, Week`,
      `${name}:5: officeCode: "nbc" is not three capital letters`,
      '2 bad rows; nothing was imported',
    ]);
    clock += VERSION_CHECK_MS;
    expect(await types()).toHaveLength(39);
  });

  it('takes the published JSON form, noting its quirks', async () => {
    const lines: string[] = [];
    const published = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');
    expect(await runImport([published], env(), (l) => lines.push(l))).toBe(0);
    expect(lines.filter((l) => l.includes(': note: '))).toHaveLength(4);
    expect(lines.at(-1)).toBe('imported 705 rows of 39 forms from uscis-processing-times-2024-10-18.json (table version 2)');
  });

  it('runs as a command, with a usage line when no file is named', async () => {
    const run = promisify(execFile);
    const command = ['--import', 'tsx', path.join(serverRoot, 'src', 'import.ts')];
    const ok = await run(process.execPath, [...command, file('t.csv', GOOD)], { env: { ...process.env, ...env() } });
    expect(ok.stdout).toBe('imported 3 rows of 2 forms from t.csv (table version 2)\n');
    await expect(run(process.execPath, command, { env: { ...process.env, ...env() } })).rejects.toMatchObject({
      code: 2,
      stdout: expect.stringContaining('usage: npm run import -- FILE'),
    });
  });
});
