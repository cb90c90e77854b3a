import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../core/log';
import { installationIdKeeper, type IdCell } from './installationId';

const KEPT = '3f2b8c1e-7a4d-4e59-9c0b-1d2e3f4a5b6c';
const FRESH = ['9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d', '0b1c2d3e-4f5a-4b6c-9d8e-1f2a3b4c5d6e'];

/** A cell over one text, as a file or localStorage would hold it between launches. */
function cell(initial: string | null, fail: { read?: Error; write?: Error } = {}) {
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

function generator() {
  let n = 0;
  return () => FRESH[n++];
}

afterEach(() => setLogSink(null));

describe('installation id keeper', () => {
  it('makes an id on the first launch, keeps it, and gives the same one at the next launch', () => {
    const { c, state } = cell(null);
    const first = installationIdKeeper(c, generator());
    expect(first()).toBe(FRESH[0]);
    expect(first()).toBe(FRESH[0]);
    expect(state).toEqual({ text: FRESH[0], writes: 1 });

    const nextLaunch = installationIdKeeper(c, generator());
    expect(nextLaunch()).toBe(FRESH[0]);
    expect(state.writes).toBe(1);
  });

  it.each([
    ['a kept id', KEPT, KEPT, 0],
    ['a kept id with a line break', `${KEPT}\n`, KEPT, 0],
    ['an empty file', '', FRESH[0], 1],
    ['a cut-off id', KEPT.slice(0, 20), FRESH[0], 1],
  ])('with %s it gives %s', (_name, initial, expected, writes) => {
    const { c, state } = cell(initial);
    expect(installationIdKeeper(c, generator())()).toBe(expected);
    expect(state.writes).toBe(writes);
  });

  it('does not overwrite a cell that it cannot read, and says so', () => {
    const lines: LogEntry[] = [];
    setLogSink((e) => lines.push(e));
    const { c, state } = cell(KEPT, { read: new Error('EACCES') });
    const id = installationIdKeeper(c, generator());
    expect(id()).toBe(FRESH[0]);
    expect(id()).toBe(FRESH[0]);
    expect(state).toEqual({ text: KEPT, writes: 0 });
    expect(lines.map((l) => l.text)).toEqual(['installationId: cannot read the kept id, using a fresh one for this launch']);
  });

  it('keeps going on the new id when the cell cannot be written', () => {
    const lines: LogEntry[] = [];
    setLogSink((e) => lines.push(e));
    const { c } = cell(null, { write: new Error('QuotaExceededError') });
    const id = installationIdKeeper(c, generator());
    expect(id()).toBe(FRESH[0]);
    expect(id()).toBe(FRESH[0]);
    expect(lines).toEqual([
      { level: 'debug', text: 'installationId: cannot keep the new id', values: [expect.objectContaining({ message: 'QuotaExceededError' })] },
    ]);
  });
});
