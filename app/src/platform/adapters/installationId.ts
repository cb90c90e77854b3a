import { log } from '../log';

/** One text kept across launches, read and written synchronously. */
export interface IdCell {
  /** The kept text, or null when nothing is kept yet. May throw. */
  read(): string | null;
  /** May throw. */
  write(text: string): void;
}

/** Who this installation is: its id, and the secret that proves it to the web service. */
export interface Installation {
  id: string;
  secret: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SECRET = /^[0-9a-f]{64}$/;
export const SECRET_BYTES = 32;

/** The secret's text: its random bytes as hex. */
export function secretFromBytes(bytes: Uint8Array): string {
  if (bytes.length < SECRET_BYTES) throw new RangeError(`a secret needs ${SECRET_BYTES} random bytes`);
  return Array.from(bytes.subarray(0, SECRET_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The installation id and its secret: made once, kept together in the cell
 * (the id on the first line, the secret on the second), the same at every
 * launch. They are read on first use and held for the rest of the launch.
 *
 * The service binds an id to the first secret it sees, so an id must never be
 * sent with a secret other than its kept one:
 * - a cell that cannot be read is not overwritten (the kept pair may come back
 *   next launch); this launch runs on a fresh pair;
 * - an id kept from before secrets existed gets one, but only if the pair can
 *   be kept; otherwise this launch runs on a fresh pair;
 * - an id whose kept secret is damaged cannot prove itself any more: a new pair
 *   replaces both, as for a new installation.
 */
export function installationKeeper(cell: IdCell, generateId: () => string, generateSecret: () => string): () => Installation {
  let held: Installation | undefined;
  const fresh = (): Installation => ({ id: generateId(), secret: generateSecret() });
  const keep = (pair: Installation): boolean => {
    try {
      cell.write(`${pair.id}\n${pair.secret}`);
      return true;
    } catch (error) {
      log('installationId: cannot keep the new id', error);
      return false;
    }
  };
  const resolve = (): Installation => {
    let kept: string | null;
    try {
      kept = cell.read();
    } catch (error) {
      log('installationId: cannot read the kept id, using a fresh one for this launch', error);
      return fresh();
    }
    const [idLine = '', secretLine = '', ...rest] = (kept ?? '').split('\n').map((l) => l.trim());
    const extra = rest.some((l) => l !== '');
    if (UUID.test(idLine) && SECRET.test(secretLine) && !extra) return { id: idLine, secret: secretLine };
    if (UUID.test(idLine) && secretLine === '' && !extra) {
      const upgraded = { id: idLine, secret: generateSecret() };
      return keep(upgraded) ? upgraded : fresh();
    }
    const pair = fresh();
    keep(pair);
    return pair;
  };
  return () => (held ??= resolve());
}
