// The data directory holds names and e-mail addresses and the key that signs
// tokens. service.db was readable by every user of the machine; a token secret
// that others could read, or of one letter repeated, was used without a word;
// with PostgreSQL and no TOKEN_SECRET each instance made its own secret and
// refused the others' tokens. The real service, started as `npm start` does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServiceProcess, stopServiceProcess } from '../test-support/service';
import { fetchToken } from './support/auth';

const made: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-files-'));
  made.push(dir);
  return path.join(dir, 'data');
};
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

it('creates the folder 0700 and every file in it 0600', async () => {
  const dataDir = freshDir();
  const service = await startServiceProcess(dataDir);
  try {
    await fetchToken(service.url, 'files-test-installation');
  } finally {
    await stopServiceProcess(service);
  }
  const modes = Object.fromEntries(fs.readdirSync(dataDir).map((name) => [name, modeOf(path.join(dataDir, name))]));
  console.log(`data directory ${modeOf(dataDir)}, files ${JSON.stringify(modes)}`);
  expect(modeOf(dataDir)).toBe('700');
  expect(modes).toMatchObject({ 'service.db': '600', 'token-secret': '600' });
  expect(Object.values(modes).every((m) => m === '600')).toBe(true);
});

it('takes an existing open database from other users and says so', async () => {
  const dataDir = freshDir();
  await stopServiceProcess(await startServiceProcess(dataDir));
  fs.chmodSync(dataDir, 0o755);
  fs.chmodSync(path.join(dataDir, 'service.db'), 0o644);
  const service = await startServiceProcess(dataDir);
  await stopServiceProcess(service);
  expect(service.output()).toContain(`${path.join(dataDir, 'service.db')}: was open to other users (mode 0644); it is now 0600`);
  expect([modeOf(dataDir), modeOf(path.join(dataDir, 'service.db'))]).toEqual(['700', '600']);
});

it.each([
  [
    'a token secret file that others can read',
    (dataDir: string) => fs.chmodSync(path.join(dataDir, 'token-secret'), 0o644),
    {},
    'the token secret can be read by other users (mode 0644)',
  ],
  [
    'a token secret file of one letter repeated',
    (dataDir: string) => fs.writeFileSync(path.join(dataDir, 'token-secret'), 'a'.repeat(64)),
    {},
    'the token secret is too regular to be secret',
  ],
  ['TOKEN_SECRET of one letter repeated', () => {}, { TOKEN_SECRET: 'a'.repeat(32) }, 'TOKEN_SECRET: is too regular to be secret'],
  [
    'DATABASE_URL without TOKEN_SECRET',
    () => {},
    { DATABASE_URL: 'postgresql://postgres@127.0.0.1:9/nowhere' },
    'TOKEN_SECRET: must be set with DATABASE_URL',
  ],
])('refuses to start with %s', async (_name, spoil, env, message) => {
  const dataDir = freshDir();
  await stopServiceProcess(await startServiceProcess(dataDir));
  spoil(dataDir);
  await expect(startServiceProcess(dataDir, env)).rejects.toThrow(message);
});
