/*
 * Checks the root view's choice between loading and ready together with the exact log lines it
 * writes, and the offline indicator that the view is drawn with. Each test gets a fresh test bed
 * that records log lines and plays the connectivity monitor. The indicator is module state that
 * outlives a test, so it is stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshBed, releaseLog, type TestBed } from '../test-support/testkit';
import { isRootOffline, retryRootConnectivity, startRootConnectivity, stopRootConnectivity, subscribeRootOffline } from './rootConnectivity';
import { rootContent } from './rootView';

let bed: TestBed;
beforeEach(() => {
  bed = freshBed();
});
afterEach(() => {
  stopRootConnectivity();
  releaseLog();
});

describe('the root view', () => {
  it.each([
    [
      false,
      false,
      undefined,
      'loading',
      [
        ['termsFlag: ', undefined],
        ['1. isLoadingComplete: ', false],
      ],
    ],
    [
      true,
      false,
      undefined,
      'loading',
      [
        ['termsFlag: ', undefined],
        ['1. isLoadingComplete: ', true],
      ],
    ],
    [
      true,
      true,
      undefined,
      'ready',
      [
        ['termsFlag: ', undefined],
        ['modalConnectVisible: ', true],
      ],
    ],
    [
      true,
      true,
      true,
      'ready',
      [
        ['termsFlag: ', true],
        ['modalConnectVisible: ', true],
      ],
    ],
  ] as const)('loading complete %s, flag read %s (value %s): %s', (isLoadingComplete, termsFlagRead, termsFlag, content, lines) => {
    expect(rootContent({ isLoadingComplete, termsFlagRead, termsFlag, offline: true })).toBe(content);
    // The whole log is compared, so the connectivity line must stay out of it while loading, even
    // though offline is true in every row.
    expect(bed.lines.map((l) => [l.text, ...l.values])).toEqual(lines);
  });

  it('the offline indicator tells its subscribers of each change; "Try Again" asks the monitor again', async () => {
    startRootConnectivity();
    const seen: boolean[] = [];
    subscribeRootOffline(() => seen.push(isRootOffline()));
    bed.p.connectivity.report(false);
    // Repeats the report before it, so the indicator stays true and subscribers are not called
    // again: the pair adds a single true to the list.
    bed.p.connectivity.report(false);
    retryRootConnectivity();
    expect(bed.p.connectivity.refreshes).toBe(1);
    expect(isRootOffline()).toBe(true);
    bed.p.connectivity.report(true);
    expect(seen).toEqual([true, false]);
  });
});
