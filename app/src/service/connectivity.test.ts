import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../platform/log';
import { installPlatform } from '../platform/current';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { checkConnection, passGate } from './connectivity';

let p: MemoryPlatform;
let lines: LogEntry[];
let visible: boolean[];

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  lines = [];
  setLogSink((e) => lines.push(e));
  visible = [];
});

const options = (verbose: boolean) => ({ verbose, setModalConnectVisible: (v: boolean) => visible.push(v) });

describe('connectivity gate', () => {
  it.each([
    [true, true, []],
    [false, false, [true]],
    [undefined, false, [true]],
  ])('state %s lets the action go on: %s', (state, passes, shown) => {
    p.connectivity.report(state);
    expect(passGate(options(false))).toBe(passes);
    expect(visible).toEqual(shown);
  });

  it('logs the check lines on verbose screens and only the state elsewhere', () => {
    p.connectivity.report(false);
    checkConnection(undefined, options(true));
    checkConnection(undefined, options(false));
    expect(lines.map((l) => [l.text, ...l.values])).toEqual([
      ['Checking network'],
      ['Is retry: ', false],
      ['isConnect: ', false],
      ['isConnect: ', false],
    ]);
  });

  it('a retry hides the notice only once connected, and yields nothing', () => {
    p.connectivity.report(false);
    expect(checkConnection(true, options(true))).toBeUndefined();
    p.connectivity.report(undefined);
    checkConnection(true, options(true));
    p.connectivity.report(true);
    checkConnection(true, options(true));
    expect(visible).toEqual([true, true, false]);
  });
});
