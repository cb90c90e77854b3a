// The poller as part of a running service: one loop per instance; the lease
// in the database lets one of them ask USCIS at a time.

import crypto from 'node:crypto';
import os from 'node:os';
import { CaseStatusClient } from './client.ts';
import { CaseStatusPoller, type PollerLog, systemClock } from './poller.ts';
import type { CaseStatusSettings } from '../settings/caseStatus.ts';
import type { CaseStatusStore } from './store.ts';

export interface RunningPoller {
  stop(): Promise<void>;
}

export function startCaseStatusPoller(store: CaseStatusStore, settings: CaseStatusSettings, log: PollerLog): RunningPoller {
  const client = new CaseStatusClient({
    baseUrl: settings.baseUrl,
    tokenUrl: settings.tokenUrl,
    clientId: settings.clientId,
    clientSecret: settings.clientSecret,
    timeoutMs: settings.timeoutMs,
  });
  const poller = new CaseStatusPoller({
    store,
    lookup: (receipt) => client.lookup(receipt),
    clock: systemClock,
    perSecond: settings.perSecond,
    perDay: settings.perDay,
    recheckMs: settings.recheckMs,
    idleMs: settings.idleMs,
    leaseMs: settings.leaseMs,
    maxReceiptsPerInstallation: settings.maxReceiptsPerInstallation,
    holder: `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`,
    log,
  });
  const stop = new AbortController();
  const running = poller.run(stop.signal).catch((err) => log.error({ err }, 'case status: the poller stopped'));
  log.info(
    { api: new URL(settings.baseUrl).origin, perSecond: settings.perSecond, perDay: settings.perDay, recheckMs: settings.recheckMs },
    'case status: asking USCIS for the statuses of stored receipt numbers',
  );
  return {
    async stop() {
      stop.abort();
      await running;
    },
  };
}
