// The connectivity check that screens put in front of every action that
// reaches the web service. The monitor keeps the latest report, so a check
// is a single synchronous read.
import { log } from '../platform/log';
import { platform } from '../platform/current';
import type { ConnectivityState } from '../platform/types';

export interface GateOptions {
  /** The case list and the contact form log "Checking network" and "Is retry: "; the case form does not. */
  verbose: boolean;
  setModalConnectVisible: (visible: boolean) => void;
}

/**
 * Without `retry`, yields the state (true, false, or undefined when not yet
 * reported). With `retry`, yields nothing and shows or hides the notice.
 */
export function checkConnection(retry: boolean | undefined, options: GateOptions): ConnectivityState {
  if (options.verbose) {
    log('Checking network');
    log('Is retry: ', retry ?? false);
  }
  const state = platform().connectivity.latest();
  log('isConnect: ', state);
  if (retry) {
    options.setModalConnectVisible(state !== true);
    return undefined;
  }
  return state;
}

/** The gate: true when the action may go on; otherwise the notice shows and the action ends. */
export function passGate(options: GateOptions): boolean {
  if (checkConnection(false, options) === true) return true;
  options.setModalConnectVisible(true);
  return false;
}
