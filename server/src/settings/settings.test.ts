import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveTokenSecret } from '../auth/token.ts';
import { makeSelfSignedCertificate } from '../selfSigned.ts';
import { secureDataDir } from '../dataDir.ts';
import { loadSettings, secretWeakness, serverRoot } from './settings.ts';
import { settingsError, tempDir } from '../../test/support.ts';

describe('settings', () => {
  it('have defaults for a local start', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(serverRoot, 'var'),
      databaseUrl: undefined,
      failEstimates: false,
      replyDelayMs: 0,
    });
  });

  it('name every bad value at once, without repeating a database address', () => {
    const env = {
      PORT: '80a',
      DATABASE_URL: 'mysql://root:hunter2@db/x',
      TOKEN_SECRET: 'short',
      FAIL_ESTIMATES: 'yes',
      REPLY_DELAY_MS: '-5',
    };
    const error = settingsError(env);
    expect(error?.problems).toEqual([
      'PORT="80a": must be a whole number from 0 to 65535',
      'DATABASE_URL: must be a postgres:// or postgresql:// address',
      'TOKEN_SECRET: must be at least 32 characters long',
      'REPLY_DELAY_MS="-5": must be a whole number from 0 to 60000',
      'FAIL_ESTIMATES="yes": must be 0 or 1',
    ]);
    expect(error?.message).not.toContain('hunter2');
  });
});

const problemsOf = (env: Record<string, string>): string[] => settingsError(env)?.problems ?? [];

describe('the settings read together', () => {
  it("name a group's problem along with a bad value elsewhere, in the order of the variables", () => {
    expect(
      problemsOf({
        PORT: 'x',
        TLS_KEY_FILE: 'key.pem',
        PUSH_POLL_MS: '1',
        PUSH_ACCESS_TOKEN: 'token',
        CASE_STATUS_CLIENT_ID: 'id',
        RATE_LIMIT_MAX: '-1',
      }),
    ).toEqual([
      'PORT="x": must be a whole number from 0 to 65535',
      'TLS_CERT_FILE and TLS_KEY_FILE: set both or neither',
      'PUSH_POLL_MS="1": must be a whole number from 50 to 600000',
      'PUSH_ACCESS_TOKEN: is set but PUSH_BASE_URL is not',
      'CASE_STATUS_CLIENT_ID: is set but CASE_STATUS_BASE_URL is not',
      'RATE_LIMIT_MAX="-1": must be a whole number from 0 to 1000000',
    ]);
  });
});

const certificate = makeSelfSignedCertificate(tempDir());
describe.skipIf(!certificate)('the TLS certificate and key', () => {
  const { certFile, keyFile } = certificate!;
  const otherKey = path.join(tempDir(), 'other-key.pem');
  fs.writeFileSync(otherKey, crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const missing = path.join(tempDir(), 'missing.pem');

  it('are read at start, the two files together', () => {
    expect(loadSettings({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile }).tls).toEqual({
      cert: fs.readFileSync(certFile),
      key: fs.readFileSync(keyFile),
    });
    expect(loadSettings({}).tls).toBeUndefined();
  });

  it.each([
    ['only one of them', { TLS_CERT_FILE: certFile }, ['TLS_CERT_FILE and TLS_KEY_FILE: set both or neither']],
    ['a file that is not there', { TLS_CERT_FILE: missing, TLS_KEY_FILE: keyFile }, [`TLS_CERT_FILE="${missing}": cannot be read (ENOENT)`]],
    [
      'the two files swapped',
      { TLS_CERT_FILE: keyFile, TLS_KEY_FILE: certFile },
      [`TLS_CERT_FILE="${keyFile}": holds no PEM certificate`, `TLS_KEY_FILE="${certFile}": holds no PEM private key without a passphrase`],
    ],
    [
      'the key of another certificate',
      { TLS_CERT_FILE: certFile, TLS_KEY_FILE: otherKey },
      [`TLS_KEY_FILE="${otherKey}": is not the key of the certificate in TLS_CERT_FILE`],
    ],
  ])('stop the start when given %s', (_name, env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
  });
});

describe('the token secret', () => {
  it('is made once in the data directory, readable by its owner only, and kept', () => {
    const dataDir = tempDir();
    const first = resolveTokenSecret({ dataDir });
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveTokenSecret({ dataDir }).equals(first)).toBe(true);
    const file = path.join(dataDir, 'token-secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveTokenSecret({ dataDir: tempDir() }).equals(first)).toBe(false);
  });

  it('comes from TOKEN_SECRET when set, and then nothing is written', () => {
    const dataDir = tempDir();
    expect(resolveTokenSecret({ dataDir, tokenSecret: 's'.repeat(32) }).toString()).toBe('s'.repeat(32));
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

describe('a weak token secret', () => {
  it.each([
    ['shorter than 32 characters', 'k3#Vq9!zR2', 'must be at least 32 characters long'],
    ['one letter repeated', 'a'.repeat(32), 'is too regular'],
    ['two letters taking turns', 'ab'.repeat(24), 'is too regular'],
    ['a word repeated', 'secret'.repeat(6), 'is too regular'],
  ])('is refused when %s', (_name, secret, problem) => {
    expect(secretWeakness(secret)).toContain(problem);
    expect(problemsOf({ TOKEN_SECRET: secret })).toEqual([expect.stringContaining(`TOKEN_SECRET: ${problem}`)]);
  });

  it('is told from one that is random, however it was written', () => {
    for (let i = 0; i < 200; i++) {
      expect(secretWeakness(crypto.randomBytes(16).toString('hex'))).toBeNull();
      expect(secretWeakness(crypto.randomBytes(24).toString('base64'))).toBeNull();
    }
  });

  it('in the data directory stops the start, as does one that others can read', () => {
    const weak = tempDir();
    fs.writeFileSync(path.join(weak, 'token-secret'), 'a'.repeat(64), { mode: 0o600 });
    expect(() => resolveTokenSecret({ dataDir: weak })).toThrow(/token-secret: the token secret is too regular/);

    const open = tempDir();
    fs.writeFileSync(path.join(open, 'token-secret'), crypto.randomBytes(32).toString('hex'), { mode: 0o644 });
    fs.chmodSync(path.join(open, 'token-secret'), 0o644);
    expect(() => resolveTokenSecret({ dataDir: open })).toThrow(/token-secret: the token secret can be read by other users \(mode 0644\)/);
  });

  it('is never made up with PostgreSQL, where each instance would make its own', () => {
    const dataDir = tempDir();
    expect(() => resolveTokenSecret({ dataDir, databaseUrl: 'postgresql://db/x' })).toThrow(
      'TOKEN_SECRET: must be set with DATABASE_URL, the same for every instance of the service',
    );
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

describe('the data directory', () => {
  it('is made for its owner alone', () => {
    const dir = path.join(tempDir(), 'new', 'data');
    expect(secureDataDir(dir)).toEqual([]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('is taken from other users with the files in it, saying what changed; the token secret is left to be refused', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o755);
    for (const [name, mode] of [
      ['service.db', 0o644],
      ['service.db-wal', 0o664],
      ['kept.txt', 0o600],
      ['token-secret', 0o644],
    ] as const) {
      fs.writeFileSync(path.join(dir, name), 'x');
      fs.chmodSync(path.join(dir, name), mode);
    }
    expect(secureDataDir(dir).sort()).toEqual([
      `${dir}/service.db-wal: was open to other users (mode 0664); it is now 0600`,
      `${dir}/service.db: was open to other users (mode 0644); it is now 0600`,
      `${dir}: was open to other users (mode 0755); it is now 0700`,
    ]);
    const mode = (name: string) => fs.statSync(path.join(dir, name)).mode & 0o777;
    expect([mode('.'), mode('service.db'), mode('service.db-wal'), mode('kept.txt'), mode('token-secret')]).toEqual([
      0o700, 0o600, 0o600, 0o600, 0o644,
    ]);
  });
});
