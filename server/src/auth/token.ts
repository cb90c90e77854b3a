// Access tokens: "v1.<claims>.<signature>", base64url, signed with HMAC-SHA256.
// A token names one installation and expires; nothing about it is stored.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { secretWeakness } from '../settings/settings.ts';

export interface TokenClaims {
  /** The installation the token speaks for. */
  iid: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
}

const PREFIX = 'v1';
const MAX_TOKEN_LENGTH = 2048;

function sign(secret: Buffer, payload: string): string {
  return crypto.createHmac('sha256', secret).update(`${PREFIX}.${payload}`).digest('base64url');
}

export function issueToken(secret: Buffer, installationId: string, now: Date, ttlSeconds: number): string {
  const iat = Math.floor(now.getTime() / 1000);
  const claims: TokenClaims = { iid: installationId, iat, exp: iat + ttlSeconds };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${PREFIX}.${payload}.${sign(secret, payload)}`;
}

/** The claims of a genuine, unexpired token; null for anything else. */
export function verifyToken(secret: Buffer, token: string, now: Date): TokenClaims | null {
  if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const [, payload, signature] = parts;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<TokenClaims>;
  if (typeof c?.iid !== 'string' || typeof c.exp !== 'number' || typeof c.iat !== 'number') return null;
  if (Math.floor(now.getTime() / 1000) >= c.exp) return null;
  return { iid: c.iid, iat: c.iat, exp: c.exp };
}

export const SECRET_FILE = 'token-secret';

/**
 * TOKEN_SECRET when given; else the secret kept in the data directory, made
 * from 32 random bytes on first start and readable by its owner only. With
 * PostgreSQL, TOKEN_SECRET is required: more than one instance may serve, and
 * each would make a secret of its own and refuse the others' tokens.
 */
export function resolveTokenSecret(settings: { tokenSecret?: string; dataDir: string; databaseUrl?: string }): Buffer {
  if (settings.tokenSecret) return Buffer.from(settings.tokenSecret, 'utf8');
  if (settings.databaseUrl) {
    throw new Error('TOKEN_SECRET: must be set with DATABASE_URL, the same for every instance of the service');
  }
  const file = path.join(settings.dataDir, SECRET_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written aside, then linked into place: a second process starting at the same
    // moment either wins the link or reads the whole secret of the first.
    const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(aside, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      fs.linkSync(aside, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      fs.unlinkSync(aside);
    }
  }
  // A secret that others could read may have been copied: it is replaced, not quietly tightened.
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `${file}: the token secret can be read by other users (mode ${mode.toString(8).padStart(4, '0')}); ` +
        'delete it to have a new one made (tokens given so far stop working) or make it 0600 if no one else has read it',
    );
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  const weakness = secretWeakness(text);
  if (weakness) throw new Error(`${file}: the token secret ${weakness}`);
  return Buffer.from(text, 'utf8');
}
