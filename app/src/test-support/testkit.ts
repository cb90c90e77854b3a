// Shared set-up of the logic and screen tests: a fresh in-memory platform,
// empty session and push values, the log captured instead of printed, and
// the service's usual replies. It imports no test runner, so vitest and jest
// files can both use it.
import { authReply, typesReply } from 'contract';
import type { CaseTypeRecord } from '../core/catalogue';
import { baseUrl, resetPushValues } from '../core/config';
import { setLogSink, type LogEntry } from '../platform/log';
import type { CaseRecord } from '../core/records';
import { installPlatform } from '../platform/current';
import { memoryPlatform, type MemoryHttp, type MemoryPlatform, type MemoryPlatformOptions, type RecordedRequest } from '../platform/memory';
import type { NavigationHandle, StackParamList } from '../screens/routes';
import { resetSession } from '../service/session';

export interface TestBed {
  p: MemoryPlatform;
  lines: LogEntry[];
  /** The texts of the captured lines, in order. */
  texts(): string[];
  /** The values carried by the first line with this text. */
  valuesOf(text: string): unknown[] | undefined;
}

export function freshBed(options: MemoryPlatformOptions = {}): TestBed {
  const p = memoryPlatform({ baseUrl, ...options });
  installPlatform(p);
  resetSession();
  resetPushValues();
  const lines: LogEntry[] = [];
  setLogSink((entry) => lines.push(entry));
  return {
    p,
    lines,
    texts: () => lines.map((l) => l.text),
    valuesOf: (text) => lines.find((l) => l.text === text)?.values,
  };
}

export function releaseLog(): void {
  setLogSink(null);
}

/** A promise the test settles by hand, to control the order in which replies arrive. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setImmediate(r));
}

/** One move asked of the navigator: its kind, then the route and parameters where it has them. */
export type Move = [string, string?, object?];

/** A navigator stand-in that records every move asked of it, in order; over the stack's routes unless told the menu's. */
export interface RecordingNavigation<L extends object = StackParamList> extends NavigationHandle<L> {
  moves: Move[];
}

export function recordingNavigation<L extends object = StackParamList>(): RecordingNavigation<L> {
  const moves: Move[] = [];
  const recording = (kind: string) => (route: string, params?: object) => void moves.push([kind, route, params]);
  // The handle's types hold the callers to the routes; the recording takes any.
  const record = recording as (kind: string) => NavigationHandle<L>['navigate'];
  return {
    moves,
    navigate: record('navigate'),
    replace: record('replace'),
    openDrawer: () => void moves.push(['openDrawer']),
    closeDrawer: () => void moves.push(['closeDrawer']),
  };
}

/** What every session starts with: "/auth" hands out `token`, "/types" answers with `types`. */
export function serveSession(http: MemoryHttp, token: string, types: readonly CaseTypeRecord[] = []): MemoryHttp {
  // Replies the service could give: checked against the contract, so that no test stands on a shape it never sends.
  return http
    .on('POST', '/auth', () => ({ status: 200, body: authReply.parse({ accessToken: token, expiresIn: 3600 }) }))
    .on('GET', '/types', () => ({ status: 200, body: typesReply.parse({ types }) }));
}

const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

/** Estimate replies by sub-type: one with a Case Tavrel, one with the USCIS range only. */
export const estimateReplies: Readonly<Record<string, object>> = {
  tavrel: { isZarnRangeAvailable: true, zarnRange: { start: noon(2022, 3, 5) }, uscisRange: { start: noon(2022, 1, 1), end: noon(2022, 12, 1) } },
  uscisOnly: { isZarnRangeAvailable: false, uscisRange: { start: noon(2022, 3, 5), end: noon(2022, 6, 5) } },
};

/** The estimate query answered by the case's sub-type from `estimateReplies`; any other sub-type gets a server error. */
export function serveEstimatesBySubType(http: MemoryHttp): MemoryHttp {
  return http.on('POST', '', (r: RecordedRequest) => {
    const reply = estimateReplies[(r.json as { subType: string }).subType];
    return reply ? { status: 200, body: reply } : { status: 500 };
  });
}

/** A stored case record: plain values, with `fields` over them (the written field order is kept). */
export function caseRecord(fields: Partial<CaseRecord> = {}): CaseRecord {
  return {
    caseName: 'Mum',
    caseType: 'I-130',
    caseSubType: '134A-IR',
    caseSubTypeDisplayName: 'Immediate relative',
    caseServiceCenter: 'CSC',
    dateFiled: Date.UTC(2022, 2, 4, 23, 0),
    centerDisplayName: 'California',
    caseTypeDisplayName: 'Petition for Alien Relative',
    receiptNumber: '',
    isDeleted: false,
    createdDate: 1000,
    updatedDate: 2000,
    id: 'id-a',
    installationId: 'inst-1',
    ...fields,
  };
}
