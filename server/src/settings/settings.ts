import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { CASE_STATUS_VARIABLES, type CaseStatusSettings } from './caseStatus.ts';
import { type Env, checkedText, hasProtocol, integer, text } from './fields.ts';
import { PUSH_VARIABLES, type PushSettings } from './push.ts';
import { WEB_PUSH_VARIABLES, type WebPushSettings } from './webPush.ts';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file and the generated token secret. */
  dataDir: string;
  /** PostgreSQL instead of the embedded database when set. */
  databaseUrl?: string;
  tokenSecret?: string;
  tokenTtlSeconds: number;
  /** Time allowed for receiving a whole request, headers and body; the connection is closed past it. */
  requestTimeoutMs: number;
  /** How long a connection may wait idle for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are refused at once. */
  maxConnections: number;
  /** Connections one client address may have open at once; 0 turns the bound off (it is off behind a trusted proxy). */
  maxConnectionsPerClient: number;
  /** Bytes of request bodies being received at once, over all requests; a body past it is answered 503. */
  bodyMemoryBytes: number;
  /** SQLite: how long a request waits for a write lock that another process holds, before its 503. */
  dbLockWaitMs: number;
  /** PostgreSQL: time allowed to open a connection, or to wait for a free one. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: time allowed for one query's answer; the server is asked to stop it a little before. */
  dbQueryTimeoutMs: number;
  /** Added before every API reply; for measuring the app against a slow service. */
  replyDelayMs: number;
  /** Makes every estimate request answer 503; for end-to-end tests of that failure. */
  failEstimates: boolean;
  /** The app's web build, served at "/". */
  webDir: string;
  logLevel: string;
  /** Certificate (PEM, the chain after it) and its private key: HTTPS with HTTP/2 instead of plain HTTP. */
  tls?: { cert: Buffer; key: Buffer };
  /** The push provider and the sender's pacing; no notifications are sent without it. */
  push?: PushSettings;
  /** Browsers' notifications, sent by the same sender as the phones' when it runs. */
  webPush: WebPushSettings;
  /** USCIS's Case Status API and the pace it is asked at; no statuses are asked for without it. */
  caseStatus?: CaseStatusSettings;
  /** Which proxies' X-Forwarded-For is believed: none, a number of hops, or their addresses. */
  trustProxy: false | number | string[];
  /** Requests per client address in each window; 0 turns the limit off. */
  rateLimitMax: number;
  rateLimitWindowSeconds: number;
  /** Installations seen for the first time, per client address and hour; 0 turns the bound off. */
  newInstallationsPerHour: number;
  /** What one installation's user information and case list may take together, as stored. */
  maxStoredBytesPerInstallation: number;
}

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const MIN_SECRET_LENGTH = 32;
/** Below this a secret is refused: 32 random hex digits score 94 or more by this measure, one letter repeated 0. */
const MIN_SECRET_BITS = 80;

/**
 * Why a token secret is too weak to sign with, or null. The measure is the
 * length of the secret (of one copy, when it is a text repeated) times the
 * entropy of its own mix of characters: it cannot prove a secret random, but
 * it refuses the short, the repeated and the nearly uniform ones.
 */
export function secretWeakness(secret: string): string | null {
  const chars = [...secret];
  if (chars.length < MIN_SECRET_LENGTH) return `must be at least ${MIN_SECRET_LENGTH} characters long`;
  // A text repeated ("secretsecret…") is worth no more than one copy of it.
  const period = chars.findIndex((_, p) => p > 0 && chars.every((c, i) => i < p || c === chars[i - p]));
  const unit = period > 0 ? chars.slice(0, period) : chars;
  const counts = new Map<string, number>();
  for (const c of unit) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= n * Math.log2(n / unit.length);
  if (bits < MIN_SECRET_BITS) {
    return 'is too regular to be secret (a repeated text, or too few different characters); make one with `openssl rand -hex 32`';
  }
  return null;
}

/** The two files read and checked to belong together, or the problems found with them. */
function readTls(certFile: string, keyFile: string, problem: (message: string) => void): Settings['tls'] {
  const read = (name: string, file: string): Buffer | undefined => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      problem(`${name}=${JSON.stringify(file)}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
      return undefined;
    }
  };
  const cert = read('TLS_CERT_FILE', certFile);
  const key = read('TLS_KEY_FILE', keyFile);
  if (!cert || !key) return undefined;
  let certificate: crypto.X509Certificate | undefined;
  let privateKey: crypto.KeyObject | undefined;
  try {
    certificate = new crypto.X509Certificate(cert);
  } catch {
    problem(`TLS_CERT_FILE=${JSON.stringify(certFile)}: holds no PEM certificate`);
  }
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    problem(`TLS_KEY_FILE=${JSON.stringify(keyFile)}: holds no PEM private key without a passphrase`);
  }
  if (!certificate || !privateKey) return undefined;
  if (!certificate.checkPrivateKey(privateKey)) {
    problem(`TLS_KEY_FILE=${JSON.stringify(keyFile)}: is not the key of the certificate in TLS_CERT_FILE`);
    return undefined;
  }
  return { cert, key };
}

/** The certificate and key, both or neither; the files are read and checked as the settings are. */
const TLS_VARIABLES = z
  .object({ TLS_CERT_FILE: text(), TLS_KEY_FILE: text() })
  .transform(({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile }, ctx) => {
    const problem = (message: string) => ctx.addIssue({ code: 'custom', message });
    if ((certFile === undefined) !== (keyFile === undefined)) problem('TLS_CERT_FILE and TLS_KEY_FILE: set both or neither');
    else if (certFile !== undefined && keyFile !== undefined) return readTls(path.resolve(certFile), path.resolve(keyFile), problem);
    return undefined;
  });

/**
 * TRUST_PROXY: unset for a service that clients reach directly; a hop count,
 * or the proxies' addresses and CIDR ranges separated by commas. Trusting
 * every sender would let any client name its own address and so escape the
 * per-client limits, hence no "true".
 */
const TRUST_PROXY = text().transform((v, ctx): Settings['trustProxy'] => {
  if (v === undefined || v === '0') return false;
  if (/^\d+$/.test(v)) {
    if (Number(v) > 10) ctx.addIssue({ code: 'custom', message: `TRUST_PROXY=${JSON.stringify(v)}: a hop count must be from 0 to 10` });
    return Number(v);
  }
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.filter((e) => {
    const [address, bits, ...rest] = e.split('/');
    const family = net.isIP(address);
    if (family === 0 || rest.length > 0) return true;
    return bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad.length > 0) {
    ctx.addIssue({
      code: 'custom',
      message: `TRUST_PROXY=${JSON.stringify(v)}: must be a hop count or addresses and CIDR ranges separated by commas (not ${bad.map((b) => JSON.stringify(b)).join(', ')})`,
    });
  }
  return entries;
});

const oneOf = (name: string, values: readonly string[], fallback: string, problem: string) =>
  checkedText((v) => (values.includes(v) ? null : `${name}=${JSON.stringify(v)}: ${problem}`)).transform((v) => v ?? fallback);

/**
 * Every environment variable the service reads, in the order its problems are
 * named. Groups read several variables into one setting (TLS, push, case statuses).
 */
const ENVIRONMENT = z
  .object({
    PORT: integer('PORT', 8080, 0, 65535),
    HOST: text(),
    DATA_DIR: text(),
    WEB_DIR: text(),
    // The value may hold a password, so it is not repeated in the message.
    DATABASE_URL: checkedText((v) =>
      hasProtocol(v, ['postgres:', 'postgresql:']) ? null : 'DATABASE_URL: must be a postgres:// or postgresql:// address',
    ),
    TOKEN_SECRET: checkedText((v) => {
      const weakness = secretWeakness(v);
      return weakness && `TOKEN_SECRET: ${weakness}`;
    }),
    TOKEN_TTL_SECONDS: integer('TOKEN_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
    REQUEST_TIMEOUT_MS: integer('REQUEST_TIMEOUT_MS', 10_000, 100, 600_000),
    KEEP_ALIVE_TIMEOUT_MS: integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    MAX_CONNECTIONS: integer('MAX_CONNECTIONS', 1024, 1, 1_000_000),
    MAX_CONNECTIONS_PER_CLIENT: integer('MAX_CONNECTIONS_PER_CLIENT', 64, 0, 1_000_000),
    BODY_MEMORY_MB: integer('BODY_MEMORY_MB', 64, 1, 64 * 1024),
    DB_LOCK_WAIT_MS: integer('DB_LOCK_WAIT_MS', 2_000, 0, 60_000),
    DB_CONNECT_TIMEOUT_MS: integer('DB_CONNECT_TIMEOUT_MS', 2_000, 100, 60_000),
    DB_QUERY_TIMEOUT_MS: integer('DB_QUERY_TIMEOUT_MS', 5_000, 100, 600_000),
    REPLY_DELAY_MS: integer('REPLY_DELAY_MS', 0, 0, 60_000),
    FAIL_ESTIMATES: oneOf('FAIL_ESTIMATES', ['0', '1'], '0', 'must be 0 or 1'),
    LOG_LEVEL: oneOf('LOG_LEVEL', LOG_LEVELS, 'info', `must be one of ${LOG_LEVELS.join(', ')}`),
    tls: TLS_VARIABLES,
    push: PUSH_VARIABLES,
    webPush: WEB_PUSH_VARIABLES,
    caseStatus: CASE_STATUS_VARIABLES,
    TRUST_PROXY,
    RATE_LIMIT_MAX: integer('RATE_LIMIT_MAX', 1200, 0, 1_000_000),
    RATE_LIMIT_WINDOW_SECONDS: integer('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    NEW_INSTALLATIONS_PER_HOUR: integer('NEW_INSTALLATIONS_PER_HOUR', 60, 0, 1_000_000),
    MAX_STORED_BYTES_PER_INSTALLATION: integer('MAX_STORED_BYTES_PER_INSTALLATION', 1024 * 1024, 4096, 1024 * 1024 * 1024),
  })
  .transform((v): Settings => ({
    port: v.PORT,
    host: v.HOST ?? '127.0.0.1',
    dataDir: path.resolve(v.DATA_DIR ?? path.join(serverRoot, 'var')),
    databaseUrl: v.DATABASE_URL,
    tokenSecret: v.TOKEN_SECRET,
    tokenTtlSeconds: v.TOKEN_TTL_SECONDS,
    requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: v.KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: v.MAX_CONNECTIONS,
    maxConnectionsPerClient: v.MAX_CONNECTIONS_PER_CLIENT,
    bodyMemoryBytes: v.BODY_MEMORY_MB * 1024 * 1024,
    dbLockWaitMs: v.DB_LOCK_WAIT_MS,
    dbConnectTimeoutMs: v.DB_CONNECT_TIMEOUT_MS,
    dbQueryTimeoutMs: v.DB_QUERY_TIMEOUT_MS,
    replyDelayMs: v.REPLY_DELAY_MS,
    failEstimates: v.FAIL_ESTIMATES === '1',
    webDir: path.resolve(v.WEB_DIR ?? path.join(serverRoot, '..', 'app', 'dist')),
    logLevel: v.LOG_LEVEL,
    tls: v.tls,
    push: v.push,
    webPush: v.webPush,
    caseStatus: v.caseStatus,
    trustProxy: v.TRUST_PROXY,
    rateLimitMax: v.RATE_LIMIT_MAX,
    rateLimitWindowSeconds: v.RATE_LIMIT_WINDOW_SECONDS,
    newInstallationsPerHour: v.NEW_INSTALLATIONS_PER_HOUR,
    maxStoredBytesPerInstallation: v.MAX_STORED_BYTES_PER_INSTALLATION,
  }));

/** The groups read their variables from the environment as it is, each picking its own. */
const grouped = (env: Env) => ({ ...env, tls: env, push: env, webPush: env, caseStatus: env });

/** Reads the settings from environment variables; every bad value is named at once. */
export function loadSettings(env: Env = process.env): Settings {
  const result = ENVIRONMENT.safeParse(grouped(env));
  if (!result.success) throw new SettingsError(result.error.issues.map((i) => i.message));
  return result.data;
}

/** For the operator's commands: the settings, or undefined once their problems are said through `out`. */
export function loadCommandSettings(env: Env, out: (line: string) => void): Settings | undefined {
  try {
    return loadSettings(env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    out(e.message);
    return undefined;
  }
}
