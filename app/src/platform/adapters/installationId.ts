import { log } from '../../core/log';

/** One text kept across launches, read and written synchronously. */
export interface IdCell {
  /** The kept text, or null when nothing is kept yet. May throw. */
  read(): string | null;
  /** May throw. */
  write(text: string): void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The installation id: made once, kept in the cell, the same at every launch.
 * It is read on first use and held for the rest of the launch. A cell that
 * cannot be read is not overwritten (the kept id may come back next launch);
 * this launch then runs on a fresh id.
 */
export function installationIdKeeper(cell: IdCell, generate: () => string): () => string {
  let id: string | undefined;
  return () => {
    if (id !== undefined) return id;
    let kept: string | null;
    try {
      kept = cell.read();
    } catch (error) {
      id = generate();
      log('installationId: cannot read the kept id, using a fresh one for this launch', error);
      return id;
    }
    const trimmed = kept?.trim() ?? '';
    if (UUID.test(trimmed)) {
      id = trimmed;
      return id;
    }
    id = generate();
    try {
      cell.write(id);
    } catch (error) {
      log('installationId: cannot keep the new id', error);
    }
    return id;
  };
}
