import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBed, releaseLog, type TestBed } from '../test-support/testkit';
import { flagNames, pushValues } from './config';
import {
  populateCaseList,
  populateUserInfo,
  refreshUserInfo,
  retrieveCaseList,
  retrieveFlag,
  retrieveUserInfo,
  saveFlag,
  storeCaseList,
  storeUserInfo,
  updateCaseList,
  withKey,
} from './localStore';
import type { CaseInput } from './records';

const NOW = Date.UTC(2022, 0, 15, 12, 0, 0);
const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  releaseLog();
});

function stored(key: string): unknown {
  const text = bed.p.store.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

function sampleCase(overrides: Partial<Record<keyof CaseInput, unknown>> = {}): CaseInput {
  return {
    caseName: 'Mom green card',
    caseType: 'I-130',
    caseSubType: 'I-485 Family',
    caseSubTypeDisplayName: 'Spouse of US citizen',
    caseServiceCenter: 'CSC',
    dateFiled: Date.UTC(2022, 2, 4, 23, 0, 0),
    centerDisplayName: 'California',
    caseTypeDisplayName: 'Petition for Alien Relative',
    receiptNumber: 'EAC2190000001',
    isDeleted: false,
    createdDate: Date.UTC(2022, 0, 1),
    updatedDate: Date.UTC(2022, 0, 2),
    id: '00000000-0000-4000-8000-000000000001',
    ...overrides,
  } as CaseInput;
}

describe('user information record', () => {
  it('reads null from an empty store and says so', async () => {
    await expect(retrieveUserInfo()).resolves.toBeNull();
    expect(bed.texts()).toEqual(['AppStorage.retrieveUserInfo', 'AppStorage.retrieveUserInfo: returned null']);
  });

  it('stores the record as JSON text and reads it back', async () => {
    const info = { firstname: 'Ana', emailSubscription: false, pushToken: null, signupDate: NOW };
    await storeUserInfo(info);
    expect(bed.p.store.entries.get('userInfo')).toBe('{"firstname":"Ana","emailSubscription":false,"pushToken":null,"signupDate":1642248000000}');
    await expect(retrieveUserInfo()).resolves.toEqual(info);
    expect(bed.texts()).toEqual([
      'AppStorage.storeUserInfo',
      'AppStorage.storeUserInfo: completed',
      'AppStorage.retrieveUserInfo',
      'AppStorage.retrieveUserInfo: completed',
    ]);
    // The log shows the record with its personal fields masked.
    expect(bed.valuesOf('AppStorage.retrieveUserInfo: completed')).toEqual([{ ...info, firstname: '***' }]);
  });

  it('writes nothing when given no record', async () => {
    await storeUserInfo();
    expect(bed.p.store.writes).toEqual([]);
    expect(bed.texts()).toEqual(['AppStorage.storeUserInfo', 'AppStorage.storeUserInfo: userInfo was null']);
  });

  it.each([
    ['text that is not JSON', '{"firstname":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '5'],
    ['a JSON text', '"Ana"'],
    ['a JSON boolean', 'true'],
  ])('rejects a stored value that is %s', async (_what, text) => {
    bed.p.store.entries.set('userInfo', text);
    await expect(retrieveUserInfo()).rejects.toThrow();
  });

  it('takes a stored JSON null for no record, so that the next refresh builds one and stores it', async () => {
    bed.p.store.entries.set('userInfo', 'null');
    await expect(retrieveUserInfo()).resolves.toBeNull();
    expect(bed.texts()).toEqual(['AppStorage.retrieveUserInfo', 'AppStorage.retrieveUserInfo: returned null']);
    const info = await refreshUserInfo({ firstname: 'Ana' });
    expect(info).toMatchObject({ firstname: 'Ana', installationId: INSTALLATION, createdDate: NOW, updatedDate: NOW });
    expect(JSON.parse(bed.p.store.entries.get('userInfo')!)).toEqual(info);
  });

  it('passes a failing store on to the caller', async () => {
    bed.p.store.failWrites = new Error('disk full');
    await expect(storeUserInfo({ firstname: 'Ana' })).rejects.toThrow('disk full');
    bed.p.store.failReads = new Error('locked');
    await expect(retrieveUserInfo()).rejects.toThrow('locked');
  });
});

describe('refresh of the user information (populateUserInfo)', () => {
  it('builds only the computed fields from an empty store, in the written order, and writes nothing', async () => {
    const info = await populateUserInfo();
    expect(info).toEqual({
      installationId: INSTALLATION,
      platform: 'Android',
      uniqueId: 'unique-test-device',
      deviceId: 'Pixel 7',
      systemVersion: '14',
      appVersion: '1.0.0',
      appBuild: '1',
      notificationPermissionStatus: 'granted',
      timezoneOffsetMins: new Date(NOW).getTimezoneOffset(),
      createdDate: NOW,
      updatedDate: NOW,
    });
    // The text as it would be stored and posted.
    const text = JSON.stringify(info);
    expect(text).toBe(
      '{"installationId":"5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90","platform":"Android","uniqueId":"unique-test-device",' +
        '"deviceId":"Pixel 7","systemVersion":"14","appVersion":"1.0.0","appBuild":"1","notificationPermissionStatus":"granted",' +
        `"timezoneOffsetMins":${new Date(NOW).getTimezoneOffset()},"createdDate":1642248000000,"updatedDate":1642248000000}`,
    );
    // The record holds no field that the text leaves out.
    expect(info).toStrictEqual(JSON.parse(text));
    expect('pushToken' in info).toBe(false);
    expect(bed.p.store.writes).toEqual([]);
  });

  it('logs the caller fields, the three inputs, the permission reply and the result', async () => {
    bed.p.store.entries.set('userInfo', '{"email":"a@b.co"}');
    pushValues.endpointId = INSTALLATION;
    const info = await populateUserInfo({ firstname: 'Ana' });
    // Personal fields show masked.
    expect(bed.lines.map((l) => [l.text, l.values])).toEqual([
      ['AppStorage.populateUserInfo', [{ firstname: '***' }]],
      ['AppStorage.retrieveUserInfo', []],
      ['AppStorage.retrieveUserInfo: completed', [{ email: '***' }]],
      ['AppStorage.populateUserInfo', [{ email: '***' }, { firstname: '***' }, { endpointId: INSTALLATION }]],
      ['notificationSettings', ['granted']],
      ['AppStorage.populateUserInfo: completed', [{ ...info, email: '***', firstname: '***' }]],
    ]);
  });

  type Push = { endpointId?: string; token?: string; channelType?: string };
  it.each<[string, Push, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'live values win over caller and store',
      { endpointId: 'live-ep', token: 'live-tok', channelType: 'GCM' },
      { pushEndpointId: 'caller-ep', pushToken: 'caller-tok', pushChannelType: 'APNS' },
      { pushEndpointId: 'old-ep', pushToken: 'old-tok', pushChannelType: 'APNS' },
      { pushEndpointId: 'live-ep', pushToken: 'live-tok', pushChannelType: 'GCM' },
    ],
    [
      'the caller wins over the store when nothing is live',
      {},
      { pushEndpointId: 'caller-ep', pushToken: 'caller-tok' },
      { pushEndpointId: 'old-ep', pushToken: 'old-tok', pushChannelType: 'APNS' },
      { pushEndpointId: 'caller-ep', pushToken: 'caller-tok', pushChannelType: 'APNS' },
    ],
    [
      'a stored token survives when neither live nor caller has one',
      { endpointId: 'live-ep' },
      { pushToken: null },
      { pushToken: 'old-tok' },
      { pushEndpointId: 'live-ep', pushToken: 'old-tok' },
    ],
    ['a field with a value nowhere is left out, even when stored as null', {}, {}, { pushToken: null, pushChannelType: null }, {}],
  ])('push fields: %s', async (_name, live, caller, storedFields, expected) => {
    Object.assign(pushValues, live);
    bed.p.store.entries.set('userInfo', JSON.stringify(storedFields));
    const info = await populateUserInfo(caller);
    const push = Object.fromEntries(Object.entries(info).filter(([key]) => ['pushEndpointId', 'pushToken', 'pushChannelType'].includes(key)));
    expect(push).toEqual(expected);
  });

  it.each([
    ['the caller value', { createdDate: 111 }, { createdDate: 222 }, 111],
    ['the stored value when the caller has none', { createdDate: null }, { createdDate: 222 }, 222],
    ['now when neither has one', {}, {}, NOW],
  ])('createdDate is %s; updatedDate is always now', async (_name, caller, storedFields, expected) => {
    bed.p.store.entries.set('userInfo', JSON.stringify(storedFields));
    const info = await populateUserInfo(caller);
    expect(info.createdDate).toBe(expected);
    expect(info.updatedDate).toBe(NOW);
  });

  it('keeps stored fields, lets the caller replace them, and always overrides computed ones', async () => {
    bed = freshBed({ os: 'ios', permission: 'denied' });
    bed.p.store.entries.set('userInfo', JSON.stringify({ email: 'old@b.co', lastname: 'Silva', platform: 'Android', nickname: 'A', updatedDate: 1 }));
    const info = await populateUserInfo({ email: 'new@b.co', platform: 'whatever' as 'Android', firstname: 'Ana', lastname: undefined });
    expect(info).toMatchObject({
      platform: 'Apple',
      deviceId: 'iPhone14,2',
      notificationPermissionStatus: 'denied',
      email: 'new@b.co',
      lastname: 'Silva',
      firstname: 'Ana',
      nickname: 'A',
      updatedDate: NOW,
    });
    // Computed, then caller-table fields, then the rest.
    expect(Object.keys(info).slice(-4)).toEqual(['firstname', 'lastname', 'email', 'nickname']);
  });

  it('fails without writing when the permission query or the stored record fails', async () => {
    bed.p.device.failPermission = new Error('no permission service');
    await expect(populateUserInfo()).rejects.toThrow('no permission service');
    bed.p.device.failPermission = undefined;
    bed.p.store.entries.set('userInfo', 'not json');
    await expect(populateUserInfo()).rejects.toThrow(SyntaxError);
    expect(bed.p.store.writes).toEqual([]);
  });
});

describe('case list', () => {
  it('reads null from an empty store and says so', async () => {
    await expect(retrieveCaseList()).resolves.toBeNull();
    expect(bed.texts()).toEqual(['AppStorage.retrieveCaseList', 'AppStorage.retrieveCaseList: returned null']);
  });

  it('completes each case in the written field order, keeping extra fields and leaving the input alone', async () => {
    const input = [
      { ...sampleCase({ createdDate: undefined, updatedDate: null }), note: 'kept' } as CaseInput,
      sampleCase({ id: 'second', dateFiled: new Date(Date.UTC(2021, 5, 1, 8, 30)), installationId: 'other-phone' }),
    ];
    const before = JSON.stringify(input);
    const list = populateCaseList(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(list).toHaveLength(2);
    await storeCaseList(list);
    const text = bed.p.store.entries.get('caseList')!;
    expect(text).toBe(
      '[{"caseName":"Mom green card","caseType":"I-130","caseSubType":"I-485 Family","caseSubTypeDisplayName":"Spouse of US citizen",' +
        '"caseServiceCenter":"CSC","dateFiled":1646434800000,"centerDisplayName":"California","caseTypeDisplayName":"Petition for Alien Relative",' +
        '"receiptNumber":"EAC2190000001","isDeleted":false,"createdDate":1642248000000,"updatedDate":1642248000000,' +
        '"id":"00000000-0000-4000-8000-000000000001","installationId":"5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90","note":"kept"},' +
        '{"caseName":"Mom green card","caseType":"I-130","caseSubType":"I-485 Family","caseSubTypeDisplayName":"Spouse of US citizen",' +
        '"caseServiceCenter":"CSC","dateFiled":1622536200000,"centerDisplayName":"California","caseTypeDisplayName":"Petition for Alien Relative",' +
        '"receiptNumber":"EAC2190000001","isDeleted":false,"createdDate":1640995200000,"updatedDate":1641081600000,' +
        '"id":"second","installationId":"5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90"}]',
    );
    // The completed records hold no field that the text leaves out.
    expect(list).toStrictEqual(JSON.parse(text));
    expect(list[0]).toMatchObject({ createdDate: NOW, updatedDate: NOW, installationId: INSTALLATION, note: 'kept' });
    expect(list[1]).toMatchObject({
      id: 'second',
      dateFiled: Date.UTC(2021, 5, 1, 8, 30),
      createdDate: Date.UTC(2022, 0, 1),
      updatedDate: Date.UTC(2022, 0, 2),
      installationId: INSTALLATION,
    });
    expect(populateCaseList([])).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['a time stamp is kept', 1646434800000, 1646434800000],
    ['a date-time value becomes its time stamp', new Date(1646434800000), 1646434800000],
    ['an ISO text with zone is parsed', '2022-03-04T23:00:00.000Z', 1646434800000],
    ['an ISO text with offset is parsed', '2022-03-05T00:00:00+01:00', 1646434800000],
    ['a date-only ISO text is midnight UTC', '2022-03-05', Date.UTC(2022, 2, 5)],
    ['an unreadable text is kept as it was', 'last spring', 'last spring'],
  ])('dateFiled: %s', (_name, given, expected) => {
    expect(populateCaseList([sampleCase({ dateFiled: given })])[0].dateFiled).toEqual(expected);
  });

  it('stores the list as a JSON array and completes it again on every read without writing back', async () => {
    const list = populateCaseList([sampleCase({ isDeleted: true })]);
    await storeCaseList(list);
    expect(bed.p.store.writes.map((w) => w.key)).toEqual(['caseList']);
    expect(stored('caseList')).toEqual(list);
    expect(bed.p.store.entries.get('caseList')?.startsWith('[{"caseName":"Mom green card","caseType":"I-130"')).toBe(true);

    bed.p.store.entries.set('caseList', JSON.stringify([{ ...list[0], installationId: 'old-phone' }]));
    const read = await retrieveCaseList();
    expect(read).toEqual([{ ...list[0], isDeleted: true, installationId: INSTALLATION }]);
    expect(bed.p.store.writes).toHaveLength(1);
    expect(bed.texts()).toEqual(['AppStorage.storeCaseList', 'AppStorage.retrieveCaseList']);
  });

  it('writes nothing when given no list', async () => {
    await storeCaseList(null);
    expect(bed.p.store.writes).toEqual([]);
    expect(bed.texts()).toEqual(['AppStorage.storeCaseList']);
  });

  it.each([
    ['text that is not JSON', '[{"caseName"'],
    ['a JSON object', '{"caseName":"x"}'],
    ['a JSON null', 'null'],
    ['an array holding a number', '[1]'],
  ])('rejects a stored caseList that is %s', async (_what, text) => {
    bed.p.store.entries.set('caseList', text);
    await expect(retrieveCaseList()).rejects.toThrow();
  });

  it('passes a failing store on to the caller', async () => {
    bed.p.store.failWrites = new Error('disk full');
    await expect(storeCaseList([])).rejects.toThrow('disk full');
  });
});

describe('one queue per key', () => {
  it('runs work on one key one after the other, on other keys alongside, and goes on past a failure', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = withKey('caseList', async () => {
      order.push('first starts');
      await held;
      throw new Error('disk full');
    });
    const second = withKey('caseList', async () => order.push('second'));
    const other = withKey('userInfo', async () => order.push('other key'));
    await other;
    expect(order).toEqual(['first starts', 'other key']);
    release();
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect(order).toEqual(['first starts', 'other key', 'second']);
  });

  it('updates the case list from what is stored, and writes nothing when the change gives no list', async () => {
    bed.p.store.entries.set('caseList', JSON.stringify([sampleCase({ id: 'a' })]));
    const list = await updateCaseList((kept) => [sampleCase({ id: 'b' }), ...(kept ?? [])]);
    expect(list?.map((c) => c.id)).toEqual(['b', 'a']);
    expect(stored('caseList')).toEqual(list);
    const writes = bed.p.store.writes.length;
    await expect(updateCaseList(() => null)).resolves.toBeNull();
    expect(bed.p.store.writes).toHaveLength(writes);
  });
});

describe('onboarding flags', () => {
  it('stores the text "true" and reads it back as true', async () => {
    await expect(retrieveFlag(flagNames.TERMS_FLAG)).resolves.toBeUndefined();
    await saveFlag(flagNames.TERMS_FLAG);
    expect(bed.p.store.entries.get('termsFlag')).toBe('true');
    await expect(retrieveFlag(flagNames.TERMS_FLAG)).resolves.toBe(true);
    expect(bed.lines.map((l) => [l.text, l.values])).toEqual([['Saving flag: ', ['termsFlag']]]);
  });

  it('writes the given value, and true for null', async () => {
    await saveFlag(flagNames.WELCOME_FLAG, false);
    await saveFlag(flagNames.EMAIL_FLAG, null);
    expect(bed.p.store.entries.get('welcomeFlag')).toBe('false');
    expect(bed.p.store.entries.get('emailFlag')).toBe('true');
  });

  it('logs a failing write and completes, leaving the flag unset', async () => {
    bed.p.store.failWrites = new Error('disk full');
    await expect(saveFlag(flagNames.EMAIL_FLAG)).resolves.toBeUndefined();
    expect(bed.p.store.entries.has('emailFlag')).toBe(false);
    expect(bed.lines[1]).toMatchObject({ text: 'AppStorage.saveFlag ERROR', values: [{ message: 'disk full' }] });
  });

  it.each([
    ['a value that is not JSON', () => bed.p.store.entries.set('termsFlag', 'yes please'), 'SyntaxError'],
    ['a failing read', () => (bed.p.store.failReads = new Error('locked')), 'Error'],
  ])('reads %s as not set and logs the error', async (_what, arrange, errorName) => {
    arrange();
    await expect(retrieveFlag(flagNames.TERMS_FLAG)).resolves.toBeUndefined();
    expect(bed.lines).toHaveLength(1);
    expect(bed.lines[0]).toMatchObject({ text: 'AppStorage.retrieveFlag ERROR', values: [{ name: errorName }] });
  });
});
