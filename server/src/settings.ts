import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type CaseStatusSettings, readCaseStatusSettings } from './casestatus/settings.ts';
import { type PushSettings, readPushSettings } from './push/settings.ts';
import type { WebPushSettings } from './push/webPush.ts';
import { readWebPushSettings } from './push/webPushSettings.ts';
import { type Env, hasProtocol, settingReaders } from './settingReaders.ts';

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
  /** Browsers' notifications, sent by the same sender as the phones'. */
  webPush?: WebPushSettings;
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

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
function readTls(certFile: string, keyFile: string, problems: string[]): Settings['tls'] {
  const read = (name: string, file: string): Buffer | undefined => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      problems.push(`${name}=${JSON.stringify(file)}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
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
    problems.push(`TLS_CERT_FILE=${JSON.stringify(certFile)}: holds no PEM certificate`);
  }
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    problems.push(`TLS_KEY_FILE=${JSON.stringify(keyFile)}: holds no PEM private key without a passphrase`);
  }
  if (!certificate || !privateKey) return undefined;
  if (!certificate.checkPrivateKey(privateKey)) {
    problems.push(`TLS_KEY_FILE=${JSON.stringify(keyFile)}: is not the key of the certificate in TLS_CERT_FILE`);
    return undefined;
  }
  return { cert, key };
}

/**
 * TRUST_PROXY: unset for a service that clients reach directly; a hop count,
 * or the proxies' addresses and CIDR ranges separated by commas. Trusting
 * every sender would let any client name its own address and so escape the
 * per-client limits, hence no "true".
 */
function readTrustProxy(v: string | undefined, problems: string[]): Settings['trustProxy'] {
  if (v === undefined || v === '0') return false;
  if (/^\d+$/.test(v)) {
    if (Number(v) > 10) problems.push(`TRUST_PROXY=${JSON.stringify(v)}: a hop count must be from 0 to 10`);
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
    problems.push(
      `TRUST_PROXY=${JSON.stringify(v)}: must be a hop count or addresses and CIDR ranges separated by commas (not ${bad.map((b) => JSON.stringify(b)).join(', ')})`,
    );
  }
  return entries;
}

/** Reads the settings from environment variables; every bad value is named at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const { value, integer } = settingReaders(env, problems);

  const port = integer('PORT', 8080, 0, 65535);
  const host = value('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(value('DATA_DIR') ?? path.join(serverRoot, 'var'));
  const webDir = path.resolve(value('WEB_DIR') ?? path.join(serverRoot, '..', 'app', 'dist'));

  const databaseUrl = value('DATABASE_URL');
  // The value may hold a password, so it is not repeated in the message.
  if (databaseUrl !== undefined && !hasProtocol(databaseUrl, ['postgres:', 'postgresql:'])) {
    problems.push('DATABASE_URL: must be a postgres:// or postgresql:// address');
  }

  const tokenSecret = value('TOKEN_SECRET');
  const weakness = tokenSecret === undefined ? null : secretWeakness(tokenSecret);
  if (weakness) problems.push(`TOKEN_SECRET: ${weakness}`);

  const tokenTtlSeconds = integer('TOKEN_TTL_SECONDS', 3600, 60, 7 * 24 * 3600);
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 10_000, 100, 600_000);
  const keepAliveTimeoutMs = integer('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000);
  const maxConnections = integer('MAX_CONNECTIONS', 1024, 1, 1_000_000);
  const maxConnectionsPerClient = integer('MAX_CONNECTIONS_PER_CLIENT', 64, 0, 1_000_000);
  const bodyMemoryBytes = integer('BODY_MEMORY_MB', 64, 1, 64 * 1024) * 1024 * 1024;
  const dbLockWaitMs = integer('DB_LOCK_WAIT_MS', 2_000, 0, 60_000);
  const dbConnectTimeoutMs = integer('DB_CONNECT_TIMEOUT_MS', 2_000, 100, 60_000);
  const dbQueryTimeoutMs = integer('DB_QUERY_TIMEOUT_MS', 5_000, 100, 600_000);
  const replyDelayMs = integer('REPLY_DELAY_MS', 0, 0, 60_000);

  const fail = value('FAIL_ESTIMATES') ?? '0';
  if (fail !== '0' && fail !== '1') problems.push(`FAIL_ESTIMATES=${JSON.stringify(fail)}: must be 0 or 1`);

  const logLevel = value('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL=${JSON.stringify(logLevel)}: must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const certFile = value('TLS_CERT_FILE');
  const keyFile = value('TLS_KEY_FILE');
  let tls: Settings['tls'];
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE: set both or neither');
  } else if (certFile !== undefined && keyFile !== undefined) {
    tls = readTls(path.resolve(certFile), path.resolve(keyFile), problems);
  }

  const push = readPushSettings(env, problems);
  const webPush = readWebPushSettings(env, problems, databaseUrl !== undefined);
  const caseStatus = readCaseStatusSettings(env, problems);

  const trustProxy = readTrustProxy(value('TRUST_PROXY'), problems);
  const rateLimitMax = integer('RATE_LIMIT_MAX', 1200, 0, 1_000_000);
  const rateLimitWindowSeconds = integer('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600);
  const newInstallationsPerHour = integer('NEW_INSTALLATIONS_PER_HOUR', 60, 0, 1_000_000);
  const maxStoredBytesPerInstallation = integer('MAX_STORED_BYTES_PER_INSTALLATION', 1024 * 1024, 4096, 1024 * 1024 * 1024);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    tokenSecret,
    tokenTtlSeconds,
    requestTimeoutMs,
    keepAliveTimeoutMs,
    maxConnections,
    maxConnectionsPerClient,
    bodyMemoryBytes,
    dbLockWaitMs,
    dbConnectTimeoutMs,
    dbQueryTimeoutMs,
    replyDelayMs,
    failEstimates: fail === '1',
    webDir,
    logLevel,
    tls,
    push,
    webPush,
    caseStatus,
    trustProxy,
    rateLimitMax,
    rateLimitWindowSeconds,
    newInstallationsPerHour,
    maxStoredBytesPerInstallation,
  };
}
