import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseTypeRecord, SubTypeRecord } from '../../core/catalogue';
import type { LogEntry } from '../../platform/log';
import type { CaseRecord } from '../../core/records';
import type { MemoryPlatform } from '../../platform/memory';
import { caseRecord, freshBed, recordingNavigation, releaseLog, serveSession, type Move } from '../../test-support/testkit';
import type { NavigationHandle } from '../routes';
import { hoursOfTheDay, inZone, ZONES } from '../../test-support/zones';
import { CaseFormController, DELETE_FAILED_MESSAGE, SAVE_FAILED_MESSAGE, UNREADABLE_LIST_MESSAGE, type CaseItem } from './caseFormLogic';

const sub = (type: string, displayName: string): SubTypeRecord => ({ type, displayName, centers: null, subTypes: null });

const catalogue: CaseTypeRecord[] = [
  {
    type: 'I-129F',
    displayName: 'Petition for Alien Fiancé(e)',
    subTypes: [],
    centers: [{ code: 'NBC', displayName: 'NationalBenefitsCenter', subTypes: [sub('K-1', 'Fiancé(e) visa')] }],
  },
  {
    type: 'I-130',
    displayName: 'Petition for Alien Relative',
    subTypes: [],
    centers: [
      {
        code: 'CSC',
        displayName: 'California Service Center',
        subTypes: [sub('134A-IR', 'Immediate relative'), sub('I-130 Family', 'Family preference')],
      },
      { code: 'LOS', displayName: 'Los Angeles CA', subTypes: [sub('134A-IR', 'Immediate relative (field office)')] },
    ],
  },
];

const NOW = Date.UTC(2022, 5, 1, 15, 30);
const FILED = Date.UTC(2022, 2, 4, 23, 0);
const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';
const REPLY = { isZarnRangeAvailable: true, zarnRange: { start: '2022-09-01' }, filedDate: '2022-03-04' };

const stored = (id: string, name: string, extra: Partial<CaseRecord> = {}): CaseRecord =>
  caseRecord({ caseName: name, dateFiled: Date.UTC(2021, 0, 10), id, installationId: INSTALLATION, ...extra });

let p: MemoryPlatform;
let lines: LogEntry[];
let moves: Move[];
let navigation: NavigationHandle;

function serve(options: { estimate?: boolean } = {}) {
  serveSession(p.http, 'tok-1', catalogue).on('POST', '/cases', () => ({ status: 200, body: {} }));
  if (options.estimate !== false) p.http.on('POST', '', () => ({ status: 200, body: REPLY }));
}

function open(caseItem: CaseItem = null) {
  return new CaseFormController(navigation, caseItem, catalogue);
}

/** Fills every required field of a new case, as a user would through the controls. */
function fill(form: CaseFormController, receipt = '') {
  form.onCaseNameChange('Mum');
  form.onDateChange(new Date(FILED));
  form.handleCaseTypeChange('I-130');
  form.handleLocationChange('CSC');
  form.handleCaseSubTypeChange('I-130 Family');
  form.onReceiptNumberChange(receipt);
  form.onReceiptNumberEndEditing();
}

const storedList = (): CaseRecord[] => JSON.parse(p.store.entries.get('caseList') ?? 'null');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  ({ p, lines } = freshBed());
  const recording = recordingNavigation();
  navigation = recording;
  moves = recording.moves;
});

afterEach(() => {
  releaseLog();
  vi.useRealTimers();
});

describe('opening the form', () => {
  it('a new case starts empty, dated today, with the type items of the catalogue', () => {
    const s = open().state;
    expect(s).toMatchObject({ caseName: '', caseType: '', caseServiceCenter: '', caseSubType: '', isEdit: false });
    // Today's day at midnight UTC, the form's way of holding a day.
    expect(s.dateFiled.getTime()).toBe(Date.UTC(2022, 5, 1));
    expect(s.typeItems).toEqual([
      { label: 'Petition for Alien Fiancé(e)', value: 'I-129F' },
      { label: 'Petition for Alien Relative', value: 'I-130' },
    ]);
    expect([s.centerItems, s.subTypeItems]).toEqual([[], []]);
  });

  it('an edit fills the state from the case and builds its center and sub-type items', () => {
    // "Los" is what an earlier rule kept for this center; the catalogue's name replaces it.
    const s = open(stored('00000000-0000-4000-8000-00000000000b', 'Dad', { caseServiceCenter: 'LOS', centerDisplayName: 'Los' })).state;
    expect(s).toMatchObject({
      caseName: 'Dad',
      isEdit: true,
      id: '00000000-0000-4000-8000-00000000000b',
      centerName: 'Los Angeles CA',
      fullCaseType: 'Petition for Alien Relative',
    });
    expect(s.dateFiled.getTime()).toBe(Date.UTC(2021, 0, 10));
    expect(s.centerItems.map((c) => c.value)).toEqual(['CSC', 'LOS']);
    expect(s.subTypeItems).toEqual([{ label: 'Immediate relative (field office)', value: '134A-IR' }]);
  });

  it('an edit whose type has left the catalogue keeps its codes and its kept center name, and offers no centers', () => {
    const s = open(stored('00000000-0000-4000-8000-00000000000b', 'Dad', { caseType: 'I-765', centerDisplayName: 'Kept' })).state;
    expect([s.caseType, s.caseServiceCenter, s.centerName, s.centerItems, s.subTypeItems]).toEqual(['I-765', 'CSC', 'Kept', [], []]);
  });

  it('takes the catalogue that the session holds when none is given', async () => {
    serve();
    const { Session } = await import('../../service/session');
    await Session.authenticate();
    await vi.waitFor(() => expect(Session.list).toHaveLength(2));
    expect(new CaseFormController(navigation, null).state.typeItems.map((t) => t.value)).toEqual(['I-129F', 'I-130']);
  });
});

describe('a form opened before the first catalogue arrived', () => {
  async function arrive(types: CaseTypeRecord[]) {
    const { Session } = await import('../../service/session');
    serveSession(p.http, 'tok-1', types);
    await Session.authenticate();
    await vi.waitFor(() => expect(Session.list).toHaveLength(types.length));
  }

  it('takes the first catalogue that arrives, then keeps it', async () => {
    const form = new CaseFormController(navigation, null);
    form.watchCatalogue();
    expect(form.state.typeItems).toEqual([]);
    await arrive(catalogue);
    expect(form.state.typeItems.map((t) => t.value)).toEqual(['I-129F', 'I-130']);
    form.handleCaseTypeChange('I-130');
    expect(form.state.centerItems.map((c) => c.value)).toEqual(['CSC', 'LOS']);
    // The session fetches one catalogue per launch; a second is asked for by hand.
    const { Session } = await import('../../service/session');
    serveSession(p.http, 'tok-1', [catalogue[0]]);
    await Session.initLists('tok-1');
    await vi.waitFor(() => expect(Session.list).toHaveLength(1));
    expect(form.state.typeItems.map((t) => t.value)).toEqual(['I-129F', 'I-130']);
  });

  it('an edit gets the center and sub-type items of its case once it arrives', async () => {
    const form = new CaseFormController(navigation, stored('00000000-0000-4000-8000-00000000000b', 'Dad', { caseServiceCenter: 'LOS' }));
    form.watchCatalogue();
    expect([form.state.centerItems, form.state.subTypeItems]).toEqual([[], []]);
    await arrive(catalogue);
    expect(form.state.centerItems.map((c) => c.value)).toEqual(['CSC', 'LOS']);
    expect(form.state.subTypeItems).toEqual([{ label: 'Immediate relative (field office)', value: '134A-IR' }]);
  });

  it('takes one that came before it started waiting, and stops waiting when told', async () => {
    const early = new CaseFormController(navigation, null);
    const late = new CaseFormController(navigation, null);
    late.watchCatalogue()();
    await arrive(catalogue);
    early.watchCatalogue();
    expect(early.state.typeItems).toHaveLength(2);
    expect(late.state.typeItems).toEqual([]);
  });
});

describe('picker dependencies', () => {
  it.each([
    [
      'a type change empties the center and the sub-type',
      (f: CaseFormController) => f.handleCaseTypeChange('I-129F'),
      {
        caseType: 'I-129F',
        caseServiceCenter: '',
        caseSubType: '',
        caseSubTypeDisplayName: null,
        centerName: '',
        fullCaseType: 'Petition for Alien Fiancé(e)',
        centers: ['NBC'],
        subTypes: [],
      },
    ],
    [
      'the type placeholder empties type, center, sub-type and the center items',
      (f: CaseFormController) => f.handleCaseTypeChange(''),
      { caseType: '', caseServiceCenter: '', caseSubType: '', caseSubTypeDisplayName: null, fullCaseType: '', centers: [], subTypes: [] },
    ],
    [
      'a center that does not offer the chosen sub-type drops it',
      (f: CaseFormController) => f.handleLocationChange('LOS'),
      { caseServiceCenter: 'LOS', caseSubType: '', caseSubTypeDisplayName: null, centerName: 'Los Angeles CA', subTypes: ['134A-IR'] },
    ],
    [
      'a center that offers the chosen sub-type keeps it, under the name it has there',
      (f: CaseFormController) => {
        f.handleCaseSubTypeChange('134A-IR');
        f.handleLocationChange('LOS');
      },
      { caseServiceCenter: 'LOS', caseSubType: '134A-IR', caseSubTypeDisplayName: 'Immediate relative (field office)' },
    ],
    [
      'the center placeholder changes nothing',
      (f: CaseFormController) => f.handleLocationChange(''),
      { caseServiceCenter: 'CSC', centerName: 'California', subTypes: ['134A-IR', 'I-130 Family'] },
    ],
    [
      'a sub-type takes its display name',
      (f: CaseFormController) => f.handleCaseSubTypeChange('134A-IR'),
      { caseSubType: '134A-IR', caseSubTypeDisplayName: 'Immediate relative' },
    ],
    [
      'the sub-type placeholder empties the sub-type and its name is null',
      (f: CaseFormController) => f.handleCaseSubTypeChange(''),
      { caseSubType: '', caseSubTypeDisplayName: null },
    ],
  ])('%s', (_, act, expected) => {
    const form = open();
    fill(form);
    act(form);
    const { centers, subTypes, ...fields } = expected as Record<string, unknown>;
    expect(form.state).toMatchObject(fields);
    if (centers) expect(form.state.centerItems.map((c) => c.value)).toEqual(centers);
    if (subTypes) expect(form.state.subTypeItems.map((c) => c.value)).toEqual(subTypes);
  });

  it('every input change hides the required-fields message that a submission of the unfinished form showed', async () => {
    serve();
    const form = open();
    // Filled in this order, the form lacks its sub-type until the last change, so each submission before one is refused.
    const changes = [
      () => form.onCaseNameChange('x'),
      () => form.onDateChange(new Date(FILED)),
      () => form.handleCaseTypeChange('I-130'),
      () => form.handleLocationChange('CSC'),
      () => form.handleCaseSubTypeChange('134A-IR'),
    ];
    for (const change of changes) {
      await form.onSubmit();
      expect(form.state.showErrorMessage).toBe(true);
      change();
      expect(form.state.showErrorMessage).toBe(false);
    }
    expect(p.http.requests).toEqual([]);
    expect(moves).toEqual([]);
  });

  it('the end of editing normalises the receipt number and judges it', () => {
    const form = open();
    form.onReceiptNumberChange('eac-219-001234');
    expect(form.state).toMatchObject({ receiptNumber: 'eac-219-001234', isReceiptNumberValid: true });
    form.onReceiptNumberEndEditing();
    expect(form.state).toMatchObject({ receiptNumber: 'EAC219001234', isReceiptNumberValid: false });
  });
});

describe('the filing date', () => {
  const day = (value: string) => new Date(`${value}T00:00:00Z`);

  // At every hour of 5 March 2024 on the device's clock, in zones where the UTC date is the 4th or the 6th.
  it.each(ZONES)('%s: a day after today or before the earliest is kept as chosen and said at once', (zone, offset) => {
    inZone(zone, offset, () => {
      for (const now of hoursOfTheDay()) {
        vi.setSystemTime(now);
        const at = `${zone} ${now.getHours()}:30`;
        const form = open();
        const said = (value: string) => {
          form.onDateChange(day(value));
          return [form.state.dateFiled.toISOString().slice(0, 10), form.state.fieldErrors.dateFiled];
        };
        expect(said('2024-03-06'), at).toEqual(['2024-03-06', 'afterToday']);
        expect(said('2024-03-05'), at).toEqual(['2024-03-05', undefined]);
        expect(said('2019-03-04'), at).toEqual(['2019-03-04', 'beforeEarliest']);
        expect(said('2019-03-05'), at).toEqual(['2019-03-05', undefined]);
      }
    });
  });

  it('a refused day keeps the form from sending anything, without the required-fields message; a day in range is then sent', async () => {
    serve();
    const form = open();
    fill(form);
    form.onDateChange(day('2022-06-02'));
    await form.onSubmit();
    expect(form.state).toMatchObject({ showErrorMessage: false, isLoading: false, fieldErrors: { dateFiled: 'afterToday' } });
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);

    form.onDateChange(day('2022-06-01'));
    await form.onSubmit();
    expect(storedList()[0].dateFiled).toBe(Date.UTC(2022, 5, 1));
    expect(moves.map(([kind, route]) => [kind, route])).toEqual([['navigate', 'Results']]);
  });

  it('the earliest day chosen before midnight is refused at a submission after it', async () => {
    serve();
    const form = open();
    fill(form);
    form.onDateChange(day('2017-06-01'));
    expect(form.state.fieldErrors.dateFiled).toBeUndefined();
    vi.setSystemTime(NOW + 86_400_000);
    await form.onSubmit();
    expect(form.state.fieldErrors.dateFiled).toBe('beforeEarliest');
    expect(p.http.requests).toEqual([]);
  });

  it("a stored case's own day is not judged: an old case is saved again, and a dismissed dialog's report changes nothing", async () => {
    serve();
    const old = stored('00000000-0000-4000-8000-00000000000b', 'Dad', { dateFiled: Date.UTC(2015, 0, 10), caseSubType: 'I-130 Family' });
    p.store.entries.set('caseList', JSON.stringify([old]));
    const form = open(old);
    form.onDateChange(day('2015-01-10'));
    expect(form.state.fieldErrors.dateFiled).toBeUndefined();
    await form.onSubmit();
    expect(storedList()[0]).toMatchObject({ id: old.id, dateFiled: Date.UTC(2015, 0, 10) });
  });
});

describe('submitting a case', () => {
  it('queries the estimate, stores the new case first in the list, posts the list and opens the results', async () => {
    serve();
    p.store.entries.set('caseList', JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'Old')]));
    const form = open();
    fill(form, 'eac 219-001-2345');
    await form.onSubmit();

    expect(p.http.to('POST', '').map((r) => r.body)).toEqual([
      '{"filedDate":"2022-03-04","center":"CSC","caseType":"I-130","subType":"I-130 Family"}',
    ]);
    expect(p.http.to('POST', '')[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });

    const list = storedList();
    expect(list.map((c) => c.id)).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-00000000000a']);
    expect(Object.entries(list[0])).toEqual(
      Object.entries({
        caseName: 'Mum',
        caseType: 'I-130',
        caseSubType: 'I-130 Family',
        caseSubTypeDisplayName: 'Family preference',
        caseServiceCenter: 'CSC',
        // The day picked, at midnight UTC.
        dateFiled: Date.UTC(2022, 2, 4),
        centerDisplayName: 'California',
        caseTypeDisplayName: 'Petition for Alien Relative',
        receiptNumber: 'EAC2190012345',
        isDeleted: false,
        createdDate: NOW,
        updatedDate: NOW,
        id: '00000000-0000-4000-8000-000000000001',
        installationId: INSTALLATION,
      }),
    );
    expect(list[1]).toEqual(stored('00000000-0000-4000-8000-00000000000a', 'Old'));

    await vi.waitFor(() => expect(p.http.to('POST', '/cases')).toHaveLength(1));
    expect(p.http.to('POST', '/cases')[0].body).toBe(p.store.entries.get('caseList'));

    expect(moves).toEqual([
      [
        'navigate',
        'Results',
        {
          caseResults: REPLY,
          caseDetails: {
            caseName: 'Mum',
            caseTypeDisplayName: 'Petition for Alien Relative',
            centerDisplayName: 'California',
            filedDate: '2022-03-04',
          },
          // The stored case, which the results ask about again while they are open.
          caseId: list[0].id,
          // The results screen asks for this case's USCIS status by it.
          caseRef: { id: '00000000-0000-4000-8000-000000000001', receiptNumber: 'EAC2190012345' },
        },
      ],
    ]);
    expect(form.state.isLoading).toBe(false);
  });

  it.each<[string, Record<string, string> | undefined, () => CaseItem, string[], (c: CaseRecord) => void]>([
    ['a new case goes in front of an empty store', undefined, () => null, ['00000000-0000-4000-8000-000000000001'], () => {}],
    [
      'an edit stays in place, keeping its id and first saving time',
      {
        caseList: JSON.stringify([
          stored('00000000-0000-4000-8000-00000000000a', 'A'),
          stored('00000000-0000-4000-8000-00000000000b', 'B'),
          stored('00000000-0000-4000-8000-00000000000c', 'C'),
        ]),
      },
      // The case list hands over its display fields too; they must not reach the store.
      () =>
        ({
          ...stored('00000000-0000-4000-8000-00000000000b', 'B'),
          tavrel: 'MARCH 5, 2022',
          uscisTime: 'Not Available',
          isZarnRangeAvailable: true,
        }) as CaseItem,
      ['00000000-0000-4000-8000-00000000000a', '00000000-0000-4000-8000-00000000000b', '00000000-0000-4000-8000-00000000000c'],
      (c) => {
        expect(c).toMatchObject({ caseName: 'Mum', createdDate: 1000, updatedDate: NOW });
        expect(c).not.toHaveProperty('tavrel');
        expect(c).not.toHaveProperty('isZarnRangeAvailable');
      },
    ],
    [
      'a case handed over without an id is added as a new one',
      { caseList: JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')]) },
      () => {
        const { id: _id, ...rest } = stored('00000000-0000-4000-8000-00000000000e', 'Copy');
        return rest;
      },
      ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-00000000000a'],
      (c) => expect(c).toMatchObject({ createdDate: NOW, updatedDate: NOW }),
    ],
    [
      'an edit whose case has left the store goes in front under its own id',
      { caseList: JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')]) },
      () => stored('00000000-0000-4000-8000-00000000000f', 'Gone'),
      ['00000000-0000-4000-8000-00000000000f', '00000000-0000-4000-8000-00000000000a'],
      (c) => expect(c).toMatchObject({ createdDate: 1000, updatedDate: NOW }),
    ],
  ])('%s', async (_, store, caseItem, ids, check) => {
    serve();
    for (const [k, v] of Object.entries(store ?? {})) p.store.entries.set(k, v);
    const item = caseItem();
    const form = open(item);
    fill(form);
    await form.onSubmit();
    const list = storedList();
    expect(list.map((c) => c.id)).toEqual(ids);
    check(list.find((c) => c.caseName === 'Mum')!);
  });

  it('a failed estimate query still stores the case and opens the results without a reply', async () => {
    serve({ estimate: false });
    const form = open();
    fill(form);
    await form.onSubmit();
    expect(storedList()).toHaveLength(1);
    expect(moves).toEqual([['navigate', 'Results', expect.objectContaining({ caseResults: undefined })]]);
  });

  it.each([
    ['only spaces', '   ', 'blank'],
    ['longer than the service keeps', 'x'.repeat(501), 'tooLong'],
  ])('a name of %s is refused at the field, and nothing is sent or stored', async (_, name, error) => {
    serve();
    const form = open();
    fill(form);
    form.onCaseNameChange(name);
    await form.onSubmit();
    expect(form.state.fieldErrors).toEqual({ caseName: error });
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);
    // Corrected, it goes through.
    form.onCaseNameChange('x'.repeat(500));
    expect(form.state.fieldErrors).toEqual({});
    await form.onSubmit();
    expect(storedList()[0].caseName).toHaveLength(500);
  });

  it('a name too long is said as it is typed; one of spaces once the field is left', () => {
    const form = open();
    form.onCaseNameChange('  ');
    expect(form.state.fieldErrors.caseName).toBeUndefined();
    form.onCaseNameEndEditing();
    expect(form.state.fieldErrors.caseName).toBe('blank');
    form.onCaseNameChange('x'.repeat(501));
    expect(form.state.fieldErrors.caseName).toBe('tooLong');
    form.onCaseNameChange('x'.repeat(500));
    expect(form.state.fieldErrors.caseName).toBeUndefined();
  });

  it('two quick taps store the case once', async () => {
    serve();
    const form = open();
    fill(form);
    await Promise.all([form.onSubmit(), form.onSubmit()]);
    expect(storedList()).toHaveLength(1);
    expect(p.http.to('POST', '')).toHaveLength(1);
    expect(moves.filter((m) => m[1] === 'Results')).toHaveLength(1);
  });

  it('after a finished submission a later one goes through again', async () => {
    serve();
    const form = open();
    fill(form);
    await form.onSubmit();
    fill(form);
    await form.onSubmit();
    expect(storedList()).toHaveLength(2);
  });
});

describe('what stops a submission', () => {
  it('an invalid receipt number: nothing is sent, stored or moved, and the field says why', async () => {
    serve();
    const form = open();
    fill(form);
    form.onReceiptNumberChange('eac 21900123');
    await form.onSubmit();
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);
    expect(form.state).toMatchObject({ isReceiptNumberValid: false, receiptNumber: 'EAC21900123', isLoading: false });
    // The message goes as soon as the number is right, before the field is left.
    form.onReceiptNumberChange('EAC2190012');
    expect(form.state.isReceiptNumberValid).toBe(false);
    form.onReceiptNumberChange('EAC-219-001-2345');
    expect(form.state.isReceiptNumberValid).toBe(true);
  });

  it.each([
    ['offline', false],
    ['not yet reported', undefined],
  ])('%s: the notice shows and nothing is queried or stored', async (_, state) => {
    serve();
    p.connectivity.report(state);
    const form = open();
    fill(form);
    await form.onSubmit();
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);
    expect(form.state).toMatchObject({ modalConnectVisible: true, isLoading: false, showErrorMessage: false });
    expect(lines.map((l) => l.text)).toEqual(['isConnect: ']);
  });

  it('offline with empty fields shows the notice, not the required-fields message', async () => {
    p.connectivity.report(false);
    const form = open();
    await form.onSubmit();
    expect(form.state).toMatchObject({ modalConnectVisible: true, showErrorMessage: false });
  });

  it.each([
    ['name', (f: CaseFormController) => f.onCaseNameChange('')],
    ['type', (f: CaseFormController) => f.handleCaseTypeChange('')],
    ['center', (f: CaseFormController) => f.handleCaseTypeChange('I-130')],
    ['sub-type', (f: CaseFormController) => f.handleCaseSubTypeChange('')],
    ['sub-type after a center without it', (f: CaseFormController) => f.handleLocationChange('LOS')],
  ])('an empty %s shows the required-fields message and sends nothing', async (_, empty) => {
    serve();
    const form = open();
    fill(form);
    empty(form);
    await form.onSubmit();
    expect(form.state.showErrorMessage).toBe(true);
    expect(Object.values(form.state.fieldErrors)).toContain('required');
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);
  });

  it('"Try Again" only checks again: it hides the notice once online and submits nothing', async () => {
    serve();
    p.connectivity.report(false);
    const form = open();
    fill(form);
    await form.onSubmit();
    form.checkConnection(true);
    expect(form.state.modalConnectVisible).toBe(true);
    p.connectivity.report(true);
    expect(form.checkConnection(true)).toBeUndefined();
    expect(form.state.modalConnectVisible).toBe(false);
    expect([p.http.requests, p.store.writes, moves]).toEqual([[], [], []]);
  });
});

describe('a stored case list that cannot be read is never written over', () => {
  it.each([
    ['text that is not JSON', (q: MemoryPlatform) => q.store.entries.set('caseList', '[{"caseName": "Mum"')],
    ['JSON that is not a list', (q: MemoryPlatform) => q.store.entries.set('caseList', '{"caseName":"Mum"}')],
    [
      'a store that fails to read',
      (q: MemoryPlatform) => {
        q.store.entries.set('caseList', JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')]));
        q.store.failReads = new Error('disk I/O error');
      },
    ],
  ])('%s: submission and deletion stop with a message', async (_, spoil) => {
    serve();
    spoil(p);
    const before = p.store.entries.get('caseList');

    const form = open(stored('00000000-0000-4000-8000-00000000000a', 'A'));
    fill(form);
    await form.onSubmit();
    expect(form.state).toMatchObject({ storeErrorMessage: UNREADABLE_LIST_MESSAGE, isLoading: false });

    await form.deleteCase('00000000-0000-4000-8000-00000000000a');
    expect(form.state.storeErrorMessage).toBe(UNREADABLE_LIST_MESSAGE);

    expect(p.store.entries.get('caseList')).toBe(before);
    expect(p.store.writes).toEqual([]);
    expect(p.http.to('POST', '/cases')).toEqual([]);
    expect(moves).toEqual([]);
    expect(lines.map((l) => l.text)).toEqual(
      expect.arrayContaining(['CaseInformation.onSubmit: retrieveCaseList ERROR', 'CaseInformation.deleteCase: retrieveCaseList ERROR']),
    );
  });

  it('a failing write stops the spinner, shows its message and stays on the form', async () => {
    serve();
    p.store.failWrites = new Error('quota exceeded');
    const form = open();
    fill(form);
    await form.onSubmit();
    expect(form.state).toMatchObject({ storeErrorMessage: SAVE_FAILED_MESSAGE, isLoading: false });
    expect(moves).toEqual([]);
    // The message goes once the next submission gets under way.
    p.store.failWrites = null;
    await form.onSubmit();
    expect(form.state.storeErrorMessage).toBe('');
    expect(storedList()).toHaveLength(1);
  });

  it('a failed post is only logged: the case is stored and the results open', async () => {
    serve();
    p.http.on('POST', '/cases', () => ({ status: 500 }));
    const form = open();
    fill(form);
    await form.onSubmit();
    expect(storedList()).toHaveLength(1);
    expect(moves[0][1]).toBe('Results');
    await vi.waitFor(() => expect(lines.map((l) => l.text)).toContain('AppStorage.storeAndPostCaseList: postCaseList ERROR'));
  });
});

describe('deleting a case', () => {
  it('marks it deleted in place, stores and posts the list and returns to the list', async () => {
    serve();
    p.store.entries.set(
      'caseList',
      JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A'), stored('00000000-0000-4000-8000-00000000000b', 'B')]),
    );
    const form = open(stored('00000000-0000-4000-8000-00000000000b', 'B'));
    form.openDeleteConfirmation();
    await form.deleteCase('00000000-0000-4000-8000-00000000000b');
    expect(form.state.modalDeleteVisible).toBe(false);
    expect(storedList()).toEqual([
      stored('00000000-0000-4000-8000-00000000000a', 'A'),
      stored('00000000-0000-4000-8000-00000000000b', 'B', { isDeleted: true, updatedDate: NOW }),
    ]);
    await vi.waitFor(() => expect(p.http.to('POST', '/cases')).toHaveLength(1));
    expect(p.http.to('POST', '/cases')[0].json).toEqual(storedList());
    expect(moves).toEqual([['replace', 'CaseList', undefined]]);
  });

  it.each([
    ['an id the list does not hold', JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')])],
    ['no stored list at all', undefined],
  ])('%s: "Index not found!", nothing stored, back to the list', async (_, list) => {
    if (list) p.store.entries.set('caseList', list);
    const form = open(stored('id-z', 'Z'));
    await form.deleteCase('id-z');
    expect(p.store.writes).toEqual([]);
    expect(lines.map((l) => l.text)).toContain('Index not found!');
    expect(moves).toEqual([['replace', 'CaseList', undefined]]);
  });

  it('a failing write keeps the form open with its message', async () => {
    p.store.entries.set('caseList', JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')]));
    p.store.failWrites = new Error('quota exceeded');
    const form = open(stored('00000000-0000-4000-8000-00000000000a', 'A'));
    await form.deleteCase('00000000-0000-4000-8000-00000000000a');
    expect(form.state.storeErrorMessage).toBe(DELETE_FAILED_MESSAGE);
    expect(moves).toEqual([]);
  });

  it('does not check connectivity', async () => {
    p.connectivity.report(false);
    p.store.entries.set('caseList', JSON.stringify([stored('00000000-0000-4000-8000-00000000000a', 'A')]));
    await open(stored('00000000-0000-4000-8000-00000000000a', 'A')).deleteCase('00000000-0000-4000-8000-00000000000a');
    expect(storedList()[0].isDeleted).toBe(true);
  });
});

describe('moves of the form', () => {
  it('"CASES" goes to the stack\'s Home and the menu icon opens the menu', () => {
    const form = open();
    form.backToCases();
    form.openMenu();
    expect(moves).toEqual([['navigate', 'Home', undefined], ['openDrawer']]);
  });
});
