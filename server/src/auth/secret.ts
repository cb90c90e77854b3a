// Installation secrets. The app makes a random secret beside its installation
// id and sends both to "/auth"; the service keeps only a hash of the secret,
// bound to the id at its first authentication. Knowing an id (it is also the
// push endpoint id, known to the push provider) is then not enough to speak
// for that installation.

import crypto from 'node:crypto';

/**
 * SHA-256 as hex. A plain fast hash is enough here: the secret is 32 random
 * bytes, so there is no small space of guesses for a slow hash to protect.
 */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether the secret is the one whose hash is kept, compared in constant time. */
export function secretMatches(secret: string, keptHash: string): boolean {
  const given = Buffer.from(hashSecret(secret), 'hex');
  const kept = Buffer.from(keptHash, 'hex');
  return given.length === kept.length && crypto.timingSafeEqual(given, kept);
}
