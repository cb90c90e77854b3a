// The web push settings, read from the environment with the service's others.

import fs from 'node:fs';
import { type Env, hasProtocol, settingReaders } from '../settingReaders.ts';
import { type WebPushSettings, vapidKeysProblem } from './webPush.ts';

// Push services use it to reach whoever runs the service; an operator sets their own.
const DEFAULT_SUBJECT = 'mailto:webpush@localhost.invalid';

/**
 * undefined when web push is off: with PostgreSQL and no keys given, since
 * every instance must sign with the one pair the browsers subscribed with.
 */
export function readWebPushSettings(env: Env, problems: string[], usesPostgres: boolean): WebPushSettings | undefined {
  const { value, integer } = settingReaders(env, problems);
  const publicKey = value('WEB_PUSH_PUBLIC_KEY');
  const privateKey = value('WEB_PUSH_PRIVATE_KEY');
  const subject = value('WEB_PUSH_SUBJECT') ?? DEFAULT_SUBJECT;
  const caFile = value('WEB_PUSH_CA_FILE');
  const timeoutMs = integer('WEB_PUSH_TIMEOUT_MS', 15_000, 100, 600_000);
  if (!hasProtocol(subject, ['mailto:', 'https:'])) problems.push(`WEB_PUSH_SUBJECT=${JSON.stringify(subject)}: must be a mailto: or https: address`);
  let extraCa: string | undefined;
  if (caFile !== undefined) {
    try {
      extraCa = fs.readFileSync(caFile, 'utf8');
      if (!extraCa.includes('-----BEGIN CERTIFICATE-----')) problems.push(`WEB_PUSH_CA_FILE=${JSON.stringify(caFile)}: holds no PEM certificate`);
    } catch (e) {
      problems.push(`WEB_PUSH_CA_FILE=${JSON.stringify(caFile)}: cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
    }
  }
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    problems.push('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY: set both or neither');
    return undefined;
  }
  if (publicKey !== undefined && privateKey !== undefined) {
    const problem = vapidKeysProblem({ publicKey, privateKey });
    // The private key is never repeated in a message.
    if (problem) problems.push(`WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY: ${problem}`);
    return { keys: { publicKey, privateKey }, subject, extraCa, timeoutMs };
  }
  if (usesPostgres) return undefined;
  return { subject, extraCa, timeoutMs };
}
