import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseUrl } from '../../core/config';
import type { LogEntry } from '../../platform/log';
import type { CaseRecord } from '../../core/records';
import type { MemoryPlatform } from '../../platform/memory';
import {
  caseRecord,
  estimateReplies,
  freshBed,
  recordingNavigation,
  releaseLog,
  serveEstimatesBySubType,
  serveSession,
  type Move,
} from '../../test-support/testkit';
import { CaseListController, type CaseListState } from './caseListLogic';

const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';

// Sub-types "tavrel" and "uscisOnly" have an estimate reply; any other gets a server error.
const stored = (id: string, subType: string, extra: Partial<CaseRecord> = {}): CaseRecord =>
  caseRecord({
    caseName: `Case ${id}`,
    caseSubType: subType,
    caseSubTypeDisplayName: subType,
    dateFiled: Date.UTC(2022, 2, 4, 23, 0),
    id,
    installationId: INSTALLATION,
    ...extra,
  });

let p: MemoryPlatform;
let lines: LogEntry[];
let moves: Move[];
let states: CaseListState[];
let list: CaseListController;

function serve() {
  serveEstimatesBySubType(serveSession(p.http, 'tok-1'));
}

async function settle(controller: CaseListController) {
  await controller.init();
  await controller.pendingQuery;
}

beforeEach(() => {
  ({ p, lines } = freshBed());
  states = [];
  const navigation = recordingNavigation();
  moves = navigation.moves;
  list = new CaseListController(navigation, (s) => states.push(s));
});

afterEach(() => releaseLog());

describe('creating the case list', () => {
  it('starts as an empty list, before the store has answered', () => {
    expect(list.state).toEqual({ caseItems: [], isLoading: false, isLoadingQueries: false, modalConnectVisible: false });
  });

  it('shows the stored cases in order without the deleted ones, each with its estimate', async () => {
    serve();
    p.store.entries.set(
      'caseList',
      JSON.stringify([stored('a', 'tavrel'), stored('b', 'gone', { isDeleted: true }), stored('c', 'uscisOnly'), stored('d', 'failing')]),
    );
    await settle(list);
    const shown = list.state.caseItems!;
    expect(shown.map((c) => c.id)).toEqual(['a', 'c', 'd']);
    expect(shown.map(({ isZarnRangeAvailable, tavrel, uscisTime }) => ({ isZarnRangeAvailable, tavrel, uscisTime }))).toEqual([
      { isZarnRangeAvailable: true, tavrel: 'MARCH 5, 2022', uscisTime: 'Jan 01, 2022 - Dec 01, 2022' },
      { isZarnRangeAvailable: false, tavrel: undefined, uscisTime: 'March 05, 2022 - June 05, 2022' },
      { isZarnRangeAvailable: undefined, tavrel: undefined, uscisTime: 'Not Available' },
    ]);
    expect(p.http.to('POST', '')).toHaveLength(3);
    expect(p.http.to('POST', '/auth')).toHaveLength(1);
    expect(states.map((s) => s.isLoadingQueries)).toEqual([false, true, true, false]);
    expect(lines.map((l) => l.text).slice(0, 6)).toEqual([
      'AppStorage.retrieveCaseList',
      'checking for prompt',
      'QueryCaseListItems',
      'Checking network',
      'Is retry: ',
      'isConnect: ',
    ]);
  });

  it('the rows are shown only once the authentication request has gone out, and with the spinner', async () => {
    serve();
    p.store.entries.set('caseList', JSON.stringify([stored('a', 'tavrel'), stored('c', 'uscisOnly')]));
    // What had been sent when each state was shown.
    const sentWhenShown: string[][] = [];
    list.subscribe(() => sentWhenShown.push(p.http.requests.map((r) => `${r.method} ${r.url.slice(baseUrl.length)}`)));
    await settle(list);
    const firstWithRows = states.findIndex((s) => s.caseItems !== null && s.caseItems.length > 0);
    expect(sentWhenShown[firstWithRows][0]).toBe('POST /auth');
    // Drawn together with the spinner (one tick), never as rows that look answered.
    expect(states[firstWithRows + 1]).toMatchObject({ isLoadingQueries: true });
  });

  it('the display fields stay in memory: the stored list is not written', async () => {
    serve();
    const text = JSON.stringify([stored('a', 'tavrel')]);
    p.store.entries.set('caseList', text);
    await settle(list);
    expect(p.store.writes).toEqual([]);
    expect(p.store.entries.get('caseList')).toBe(text);
  });

  it('a store without a list gives null, and still checks the network and authenticates', async () => {
    serve();
    await settle(list);
    expect(list.state.caseItems).toBeNull();
    expect(p.http.requests.map((r) => `${r.method} ${r.url.slice(baseUrl.length)}`)).toEqual(['POST /auth', 'GET /types']);
    expect(lines.map((l) => l.text)).toContain('isConnect: ');
  });

  it('a list whose cases are all deleted is an empty list, not null', async () => {
    serve();
    p.store.entries.set('caseList', JSON.stringify([stored('a', 'tavrel', { isDeleted: true })]));
    await settle(list);
    expect(list.state.caseItems).toEqual([]);
  });

  it.each([
    ['offline', false],
    ['not yet reported', undefined],
  ])('%s: the notice shows, nothing is requested and the rows stay unshaped', async (_, state) => {
    serve();
    p.connectivity.report(state);
    p.store.entries.set('caseList', JSON.stringify([stored('a', 'tavrel')]));
    await settle(list);
    expect(list.state.modalConnectVisible).toBe(true);
    expect(list.state.isLoadingQueries).toBe(false);
    expect(p.http.requests).toEqual([]);
    expect(list.state.caseItems).toEqual([stored('a', 'tavrel')]);
  });

  it('an unreadable stored list is logged and shows as an empty list', async () => {
    serve();
    p.store.entries.set('caseList', '{"not":"a list"}');
    await settle(list);
    expect(list.state.caseItems).toEqual([]);
    expect(lines.map((l) => l.text)).toContain('CaseList.init: retrieveCaseList ERROR');
  });

  it('"Try Again" hides the notice once online and fetches nothing', async () => {
    serve();
    p.connectivity.report(false);
    p.store.entries.set('caseList', JSON.stringify([stored('a', 'tavrel')]));
    await settle(list);
    list.checkConnection(true);
    expect(list.state.modalConnectVisible).toBe(true);
    p.connectivity.report(true);
    list.checkConnection(true);
    expect(list.state.modalConnectVisible).toBe(false);
    expect(p.http.requests).toEqual([]);
  });
});

describe('querying one case', () => {
  it('shows the spinner, asks again and replaces the list with the results', async () => {
    serve();
    const item = { ...stored('a', 'uscisOnly'), tavrel: 'stale', uscisTime: 'stale' };
    await list.onRunQuery(item);
    expect(states.map((s) => s.isLoading)).toEqual([true, false]);
    expect(p.http.to('POST', '')[0].json).toEqual({ filedDate: '2022-03-04', center: 'CSC', caseType: 'I-130', subType: 'uscisOnly' });
    expect(moves).toEqual([
      [
        'replace',
        'Results',
        {
          caseResults: estimateReplies.uscisOnly,
          caseDetails: {
            caseName: 'Case a',
            caseTypeDisplayName: 'Petition for Alien Relative',
            centerDisplayName: 'California',
            filedDate: '2022-03-04',
          },
          caseId: item.id,
        },
      ],
    ]);
  });

  it('a failed query still opens the results, without a reply', async () => {
    serve();
    await list.onRunQuery(stored('a', 'failing'));
    expect(moves).toEqual([['replace', 'Results', expect.objectContaining({ caseResults: undefined })]]);
  });

  it('offline: the notice and no spinner; the screen stays', async () => {
    serve();
    p.connectivity.report(false);
    await list.onRunQuery(stored('a', 'tavrel'));
    expect(states).toEqual([expect.objectContaining({ modalConnectVisible: true, isLoading: false })]);
    expect([p.http.requests, moves]).toEqual([[], []]);
  });
});

describe('moves of the case list', () => {
  it('add, edit and the menu', () => {
    const item = stored('a', 'tavrel');
    list.onAddCase();
    list.onEditCase(item);
    list.openMenu();
    expect(moves).toEqual([['replace', 'CaseInformation', { caseItem: null }], ['replace', 'CaseInformation', { caseItem: item }], ['openDrawer']]);
  });
});
