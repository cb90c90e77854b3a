import { describe, expect, it } from 'vitest';
import type { ConnectivityState } from '../types';
import { createNetInfoConnectivity, toConnectivityState, type NetStateLike } from './connectivity';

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
