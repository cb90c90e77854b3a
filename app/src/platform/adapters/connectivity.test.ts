import { describe, expect, it } from 'vitest';
import type { ConnectivityState } from '../types';
import { browserOnline, createNetInfoConnectivity, deferredNetInfo, toConnectivityState, type NetStateLike } from './connectivity';

/** Plays NetInfo: listeners hear every report, refresh included. */
class FakeNetInfo {
  private listeners = new Set<(s: NetStateLike) => void>();
  next: NetStateLike = { isConnected: true, isInternetReachable: true };
  addEventListener(listener: (s: NetStateLike) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: NetStateLike) {
    for (const l of this.listeners) l(state);
  }
  async refresh() {
    await Promise.resolve();
    this.report(this.next);
    return this.next;
  }
}

describe('connectivity from NetInfo', () => {
  it.each<[NetStateLike, ConnectivityState]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, undefined],
  ])('maps %o to %s', (state, expected) => {
    expect(toConnectivityState(state)).toBe(expected);
  });

  it('knows nothing before the first report, then keeps the latest and passes every report on', () => {
    const netInfo = new FakeNetInfo();
    const monitor = createNetInfoConnectivity(netInfo);
    const heard: ConnectivityState[] = [];
    const stop = monitor.subscribe((s) => heard.push(s));
    expect(monitor.latest()).toBeUndefined();

    netInfo.report({ isConnected: false, isInternetReachable: false });
    expect(monitor.latest()).toBe(false);
    netInfo.report({ isConnected: true, isInternetReachable: null });
    expect(monitor.latest()).toBe(true);

    stop();
    netInfo.report({ isConnected: null, isInternetReachable: null });
    expect(monitor.latest()).toBeUndefined();
    expect(heard).toEqual([false, true]);
  });

  it('refresh answers the new state and subscribers hear it once', async () => {
    const netInfo = new FakeNetInfo();
    const monitor = createNetInfoConnectivity(netInfo);
    const heard: ConnectivityState[] = [];
    monitor.subscribe((s) => heard.push(s));
    netInfo.next = { isConnected: true, isInternetReachable: false };
    await expect(monitor.refresh()).resolves.toBe(false);
    expect(monitor.latest()).toBe(false);
    expect(heard).toEqual([false]);
  });
});

describe('NetInfo fetched when first needed', () => {
  it('hands the reports on once it is in, and reports offline while it cannot be fetched, fetching again at a refresh', async () => {
    const netInfo = new FakeNetInfo();
    let fail = true;
    let loads = 0;
    const monitor = createNetInfoConnectivity(
      deferredNetInfo(async () => {
        loads += 1;
        if (fail) throw new Error('chunk not fetched');
        return netInfo;
      }),
    );
    const heard: ConnectivityState[] = [];
    monitor.subscribe((s) => heard.push(s));
    await new Promise((r) => setTimeout(r, 0));
    expect([heard, monitor.latest(), loads]).toEqual([[false], false, 1]);

    expect(await monitor.refresh()).toBe(false);
    expect(loads).toBe(2);

    fail = false;
    expect(await monitor.refresh()).toBe(true);
    expect(heard.at(-1)).toBe(true);
    netInfo.report({ isConnected: false, isInternetReachable: null });
    expect(monitor.latest()).toBe(false);
    expect(heard.at(-1)).toBe(false);
    await monitor.refresh();
    expect(loads).toBe(3);
  });
});

describe('the interim report while NetInfo is fetched', () => {
  it('gives a subscriber the interim state at once, and NetInfo’s own reports once it is in', async () => {
    const netInfo = new FakeNetInfo();
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const monitor = createNetInfoConnectivity(
      deferredNetInfo(
        () => arrived.then(() => netInfo),
        () => ({ isConnected: true, isInternetReachable: null }),
      ),
    );
    // A screen's synchronous check at start finds a state.
    expect(monitor.latest()).toBe(true);
    arrive();
    await new Promise((r) => setTimeout(r, 0));
    netInfo.report({ isConnected: false, isInternetReachable: false });
    expect(monitor.latest()).toBe(false);
  });

  it.each([
    [{ onLine: true }, { isConnected: true, isInternetReachable: null }],
    [{ onLine: false }, { isConnected: false, isInternetReachable: null }],
    [{ product: 'ReactNative' }, undefined],
  ])('reads the browser flag from %o', (navigator, expected) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    try {
      expect(browserOnline()).toEqual(expected);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
