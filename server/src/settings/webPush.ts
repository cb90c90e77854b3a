// The web push settings, read from the environment with the service's others.

import crypto from 'node:crypto';
import fs from 'node:fs';
import { z } from 'zod';
import { checkedText, group, hasProtocol, integer, text } from './fields.ts';

export interface VapidKeys {
  /** The uncompressed P-256 point, URL-safe base64 (65 bytes): the browser's `applicationServerKey`. */
  publicKey: string;
  /** The private scalar, URL-safe base64 (32 bytes). */
  privateKey: string;
}

export interface WebPushSettings {
  /** Given keys (the same on every instance); without them SQLite keeps a generated pair in the data folder. */
  keys?: VapidKeys;
  /** The contact the VAPID claim names (`mailto:` or `https:`), for push services to reach the operator. */
  subject: string;
  /** PEM certificates trusted for push endpoints besides the system's (a local stand-in's). */
  extraCa?: string;
  /** Time allowed for one push service's answer. */
  timeoutMs: number;
}

// Push services use it to reach whoever runs the service; an operator sets their own.
const DEFAULT_SUBJECT = 'mailto:webpush@localhost.invalid';

const B64URL = /^[A-Za-z0-9_-]+$/;
const decodedLength = (t: string) => (B64URL.test(t) ? Buffer.from(t, 'base64url').length : -1);

/** Why a key pair cannot sign, or null when it can. */
export function vapidKeysProblem(keys: VapidKeys): string | null {
  if (decodedLength(keys.publicKey) !== 65 || Buffer.from(keys.publicKey, 'base64url')[0] !== 4) {
    return 'the public key must be an uncompressed P-256 point (65 bytes), URL-safe base64';
  }
  if (decodedLength(keys.privateKey) !== 32) return 'the private key must be 32 bytes, URL-safe base64';
  try {
    const pub = Buffer.from(keys.publicKey, 'base64url');
    const jwk = { kty: 'EC', crv: 'P-256', x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') };
    const probe = Buffer.from('vapid');
    const signature = crypto.sign('sha256', probe, crypto.createPrivateKey({ key: { ...jwk, d: keys.privateKey }, format: 'jwk' }));
    if (crypto.verify('sha256', probe, crypto.createPublicKey({ key: jwk, format: 'jwk' }), signature)) return null;
  } catch {
    // Refused below.
  }
  return 'the private key is not the public key’s';
}

const caFile = checkedText((v) => {
  try {
    return fs.readFileSync(v, 'utf8').includes('-----BEGIN CERTIFICATE-----')
      ? null
      : `WEB_PUSH_CA_FILE=${JSON.stringify(v)}: holds no PEM certificate`;
  } catch (e) {
    return `WEB_PUSH_CA_FILE=${JSON.stringify(v)}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`;
  }
});

export const WEB_PUSH_VARIABLES = group(
  {
    WEB_PUSH_PUBLIC_KEY: text(),
    WEB_PUSH_PRIVATE_KEY: text(),
    WEB_PUSH_SUBJECT: checkedText((v) =>
      hasProtocol(v, ['mailto:', 'https:']) ? null : `WEB_PUSH_SUBJECT=${JSON.stringify(v)}: must be a mailto: or https: address`,
    ),
    WEB_PUSH_CA_FILE: caFile,
    WEB_PUSH_TIMEOUT_MS: integer('WEB_PUSH_TIMEOUT_MS', 15_000, 100, 600_000),
  },
  (v, problem) => {
    const pub = v.WEB_PUSH_PUBLIC_KEY;
    const priv = v.WEB_PUSH_PRIVATE_KEY;
    if ((pub === undefined) !== (priv === undefined)) return problem('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY: set both or neither');
    // The private key is never repeated in a message.
    const bad = pub !== undefined && priv !== undefined ? vapidKeysProblem({ publicKey: pub, privateKey: priv }) : null;
    if (bad) problem(`WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY: ${bad}`);
  },
  (v): WebPushSettings => ({
    keys: v.WEB_PUSH_PUBLIC_KEY && v.WEB_PUSH_PRIVATE_KEY ? { publicKey: v.WEB_PUSH_PUBLIC_KEY, privateKey: v.WEB_PUSH_PRIVATE_KEY } : undefined,
    subject: v.WEB_PUSH_SUBJECT ?? DEFAULT_SUBJECT,
    extraCa: v.WEB_PUSH_CA_FILE === undefined ? undefined : fs.readFileSync(v.WEB_PUSH_CA_FILE, 'utf8'),
    timeoutMs: v.WEB_PUSH_TIMEOUT_MS,
  }),
);

export type WebPushVariables = z.output<typeof WEB_PUSH_VARIABLES>;
