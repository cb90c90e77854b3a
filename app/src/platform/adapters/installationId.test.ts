/*
 * Exercises the installation keeper against an in-memory cell that can be told to fail on reading
 * or writing, and checks secretFromBytes on its own. Each test looks at two sides: the pair the
 * keeper hands out, and what the cell holds afterwards with its count of writes. Ids and secrets
 * come from fixed lists in order, so an expected value also tells how many were generated.
 * Failures show up only as log entries, which the tests catch through a log sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../log';
import { installationKeeper, secretFromBytes, type IdCell } from './installationId';

const KEPT = '3f2b8c1e-7a4d-4e59-9c0b-1d2e3f4a5b6c';
/**
 * 64 lowercase hex digits, the exact form the keeper accepts as a secret; a shorter slice of it
 * counts as damaged.
 */
const KEPT_SECRET = 'ab'.repeat(32);
const FRESH = ['9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d', '0b1c2d3e-4f5a-4b6c-9d8e-1f2a3b4c5d6e'];
const FRESH_SECRETS = ['01'.repeat(32), '02'.repeat(32)];

/** A cell over one text, as a file or localStorage would hold it between launches. */
function cell(initial: string | null, fail: { read?: Error; write?: Error } = {}) {
  // Only a write that succeeds changes the text and the count, so writes: 0 means the kept text
  // was left alone.
  const state = { text: initial, writes: 0 };
  const c: IdCell = {
    read() {
      if (fail.read) throw fail.read;
      return state.text;
    },
    write(text) {
      if (fail.write) throw fail.write;
      state.writes += 1;
      state.text = text;
    },
  };
  return { c, state };
}

/**
 * Each call stands for one launch: a new keeper holds nothing yet and its counters start at 0. Ids
 * and secrets count separately, so a secret generated and then dropped shifts the next secret but
 * not the next id.
 */
function keeper(c: IdCell) {
  let ids = 0;
  let secrets = 0;
  return installationKeeper(
    c,
    () => FRESH[ids++],
    () => FRESH_SECRETS[secrets++],
  );
}

// The sink is shared by the whole log module, so a test that sets one must not leave it to the
// next.
afterEach(() => setLogSink(null));

describe('installation keeper', () => {
  it('makes an id and a secret on the first launch, keeps them, and gives the same pair at the next launch', () => {
    const { c, state } = cell(null);
    const first = keeper(c);
    expect(first()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(first()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(state).toEqual({ text: `${FRESH[0]}\n${FRESH_SECRETS[0]}`, writes: 1 });

    // A second keeper over the same cell has to read the pair back; its own generators would give
    // the same values again, so the unchanged write count is what proves that nothing new was
    // made.
    const nextLaunch = keeper(c);
    expect(nextLaunch()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(state.writes).toBe(1);
  });

  // The last column is the text expected in the cell afterwards, null meaning no write at all. In
  // the second row each line is trimmed, which drops the '\r', and the blank line at the end does
  // not count as a third one.
  it.each([
    ['a kept pair', `${KEPT}\n${KEPT_SECRET}`, { id: KEPT, secret: KEPT_SECRET }, null],
    ['a kept pair with a line break after it', `${KEPT}\r\n${KEPT_SECRET}\n`, { id: KEPT, secret: KEPT_SECRET }, null],
    // An id from before secrets: it keeps its id and gets a secret, kept beside it.
    ['an id alone', KEPT, { id: KEPT, secret: FRESH_SECRETS[0] }, `${KEPT}\n${FRESH_SECRETS[0]}`],
    ['an id alone with a line break', `${KEPT}\n`, { id: KEPT, secret: FRESH_SECRETS[0] }, `${KEPT}\n${FRESH_SECRETS[0]}`],
    // A damaged secret can no longer prove the id: a new installation.
    ['a cut-off secret', `${KEPT}\n${KEPT_SECRET.slice(0, 40)}`, { id: FRESH[0], secret: FRESH_SECRETS[0] }, `${FRESH[0]}\n${FRESH_SECRETS[0]}`],
    ['a third line', `${KEPT}\n${KEPT_SECRET}\nmore`, { id: FRESH[0], secret: FRESH_SECRETS[0] }, `${FRESH[0]}\n${FRESH_SECRETS[0]}`],
    ['an empty file', '', { id: FRESH[0], secret: FRESH_SECRETS[0] }, `${FRESH[0]}\n${FRESH_SECRETS[0]}`],
    ['a cut-off id', KEPT.slice(0, 20), { id: FRESH[0], secret: FRESH_SECRETS[0] }, `${FRESH[0]}\n${FRESH_SECRETS[0]}`],
  ])('with %s it gives the pair expected and keeps what it must', (_name, initial, expected, written) => {
    const { c, state } = cell(initial);
    expect(keeper(c)()).toEqual(expected);
    expect(state).toEqual(written === null ? { text: initial, writes: 0 } : { text: written, writes: 1 });
  });

  it('does not overwrite a cell that it cannot read, and says so', () => {
    const lines: LogEntry[] = [];
    setLogSink((e) => lines.push(e));
    const { c, state } = cell(`${KEPT}\n${KEPT_SECRET}`, { read: new Error('EACCES') });
    const installation = keeper(c);
    expect(installation()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    // The same pair again, although the cell still cannot be read: the first result is held.
    // Resolving anew would have moved on to FRESH[1].
    expect(installation()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(state).toEqual({ text: `${KEPT}\n${KEPT_SECRET}`, writes: 0 });
    expect(lines.map((l) => l.text)).toEqual(['installationId: cannot read the kept id, using a fresh one for this launch']);
  });

  it('keeps going on a fresh pair when the cell cannot be written', () => {
    const lines: LogEntry[] = [];
    setLogSink((e) => lines.push(e));
    const { c } = cell(null, { write: new Error('QuotaExceededError') });
    const installation = keeper(c);
    expect(installation()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(installation()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[0] });
    expect(lines).toEqual([
      { level: 'debug', text: 'installationId: cannot keep the new id', values: [expect.objectContaining({ message: 'QuotaExceededError' })] },
    ]);
  });

  it('never sends a kept id with a secret it could not keep: this launch runs on a fresh pair', () => {
    // Were the kept id sent with an unkept secret, the service would bind it, and every later launch would be refused.
    const lines: LogEntry[] = [];
    setLogSink((e) => lines.push(e));
    const { c, state } = cell(KEPT, { write: new Error('EROFS') });
    // The second secret, because the first was generated for the kept id and dropped when the
    // write failed; the fresh pair then takes FRESH[0] and FRESH_SECRETS[1].
    expect(keeper(c)()).toEqual({ id: FRESH[0], secret: FRESH_SECRETS[1] });
    expect(state.text).toBe(KEPT);
    expect(lines.map((l) => l.text)).toEqual(['installationId: cannot keep the new id']);
  });
});

describe('secretFromBytes', () => {
  it('writes 32 bytes as 64 hex digits and refuses fewer', () => {
    // Bytes 0 to 30 and then 255: the small ones need a leading zero (10 becomes 0a), without
    // which the text would fall short of 64 digits, and the last shows the top of the range.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 255 : i));
    expect(secretFromBytes(bytes)).toBe('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1eff');
    expect(() => secretFromBytes(new Uint8Array(16))).toThrow(RangeError);
  });
});
