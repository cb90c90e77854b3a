import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, setLogSink, setProductionLogging, warn, type LogEntry } from './log';
import { HttpError } from './types';

const PERSONAL = ['Ana', 'Silva', 'ana.silva@example.com', '+1 415 555 0100', 'Mum’s green card', 'IOE0912345678', 'tok-9f8e7d', 'sec-1a2b3c'];

const user = {
  firstname: 'Ana',
  lastname: 'Silva',
  email: 'ana.silva@example.com',
  phone: '+1 415 555 0100',
  platform: 'Android',
  pushToken: 'ExponentPushToken[abcdefghijkl]',
  createdDate: 1000,
};
const cases = [{ caseName: 'Mum’s green card', receiptNumber: 'IOE0912345678', caseType: 'I-485', id: 'id-a' }];
const request = {
  method: 'POST',
  url: 'https://api.example.test/users',
  headers: { Authorization: 'Bearer tok-9f8e7d' },
  body: JSON.stringify({ ...user, installationSecret: 'sec-1a2b3c' }),
};

let lines: LogEntry[];
beforeEach(() => {
  lines = [];
  setLogSink((entry) => lines.push(entry));
});
afterEach(() => {
  setLogSink(null);
  setProductionLogging(false);
});

/** Everything a sink received, as the console would print it. */
const printed = () => JSON.stringify(lines);

describe('the log of a development build', () => {
  it('shows records with their personal fields and secrets masked, and the rest as it is', () => {
    log('AppStorage.populateUserInfo: completed', user);
    log('AppStorage.storeCaseList', cases);
    log('AppStorage.postUserInfo: sending request', request);
    expect(lines.map((l) => l.values)).toEqual([
      [{ ...user, firstname: '***', lastname: '***', email: '***', phone: '***', pushToken: '***' }],
      [[{ caseName: '***', receiptNumber: '***', caseType: 'I-485', id: 'id-a' }]],
      [
        {
          method: 'POST',
          url: 'https://api.example.test/users',
          headers: { Authorization: 'Bearer ***' },
          body: JSON.stringify({
            ...user,
            firstname: '***',
            lastname: '***',
            email: '***',
            phone: '***',
            pushToken: '***',
            installationSecret: '***',
          }),
        },
      ],
    ]);
  });

  it.each([
    ['an e-mail address', 'no account for ana.silva@example.com', 'no account for ***'],
    ['a receipt number', 'unknown receipt IOE0912345678.', 'unknown receipt ***.'],
    ['a bearer token', '{"Authorization":"Bearer tok-9f8e7d"}', '{"Authorization":"Bearer ***"}'],
    ['an Expo push token', 'token ExponentPushToken[abcdefghijkl] taken', 'token *** taken'],
    ['a dated text', 'filed 2021-11-30T00:00:00.000Z', 'filed 2021-11-30T00:00:00.000Z'],
  ])('masks %s inside any text, error messages included', (_what, text, shown) => {
    log('line', text, new Error(text));
    expect(lines[0].values).toEqual([shown, { name: 'Error', message: shown }]);
  });

  it('keeps what says that a value is missing: empty texts, nulls, and "Bearer " before any sign-in', () => {
    log('line', { email: '', firstname: null, headers: { Authorization: 'Bearer ' } });
    expect(lines[0].values).toEqual([{ email: '', firstname: null, headers: { Authorization: 'Bearer ' } }]);
  });
});

describe('the log of a production build', () => {
  it('keeps the fixed texts and, of the values, flags, numbers, missing values and what an error is', () => {
    setProductionLogging(true);
    log('AppStorage.populateUserInfo: completed', user);
    log('AppStorage.storeAndPostUserInfo: postUserInfo ERROR', new HttpError(500, 'Request failed with status 500', user));
    log('Error from email form: ', new TypeError(`bad text ${user.email}`));
    log('useCachedResources: terms flag retrieved', undefined, true, null, 3);
    warn('startup failed', cases, 'IOE0912345678');
    expect(lines).toEqual([
      { level: 'debug', text: 'AppStorage.populateUserInfo: completed', values: [] },
      { level: 'debug', text: 'AppStorage.storeAndPostUserInfo: postUserInfo ERROR', values: [{ name: 'HttpError', status: 500 }] },
      { level: 'debug', text: 'Error from email form: ', values: [{ name: 'TypeError' }] },
      { level: 'debug', text: 'useCachedResources: terms flag retrieved', values: [undefined, true, null, 3] },
      { level: 'warn', text: 'startup failed', values: [] },
    ]);
  });
});

it.each([false, true])('no known personal value reaches the sink (production: %s)', (production) => {
  setProductionLogging(production);
  log('user', user, cases, request, new HttpError(400, `refused ${user.email}`, { echo: user }));
  for (const value of PERSONAL) expect(printed()).not.toContain(value);
});
