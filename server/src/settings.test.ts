import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveTokenSecret } from './auth/token.ts';
import { makeSelfSignedCertificate } from './self-signed.ts';
import { SettingsError, loadSettings, serverRoot } from './settings.ts';
import { tempDir } from './test-support.ts';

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
    let error: unknown;
    try {
      loadSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toEqual([
      'PORT="80a": must be a whole number from 0 to 65535',
      'DATABASE_URL: must be a postgres:// or postgresql:// address',
      'TOKEN_SECRET: must be at least 32 characters long',
      'REPLY_DELAY_MS="-5": must be a whole number from 0 to 60000',
      'FAIL_ESTIMATES="yes": must be 0 or 1',
    ]);
    expect((error as Error).message).not.toContain('hunter2');
  });
});

const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e.problems;
    throw e;
  }
  return [];
};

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
    ['the key of another certificate', { TLS_CERT_FILE: certFile, TLS_KEY_FILE: otherKey }, [`TLS_KEY_FILE="${otherKey}": is not the key of the certificate in TLS_CERT_FILE`]],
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
