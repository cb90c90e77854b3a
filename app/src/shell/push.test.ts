/*
 * Runs the push and analytics set-up against an in-memory platform and checks its effects: log
 * lines, calls to the cloud client, the stored user record and the posts to "/users". A test
 * usually calls `start`, awaits `ready` and lets pending work settle. It then plays the device by
 * answering a token query, registering a token, or delivering or opening a notification, and
 * settles again before looking. The helpers read the shared `bed`, so they describe the platform
 * started last. The later groups cover the Expo token and the path from a tapped notification to
 * the results screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAwsConfig, pushValues } from '../core/config';
import type { MemoryPlatform, MemoryPlatformOptions } from '../platform/memory';
import { AppStorage } from '../service/AppStorage';
import { caseRecord, deferred, freshBed, releaseLog, serveSession, settle, type TestBed } from '../test-support/testkit';
import { startLiveRefresh } from '../screens/liveRefresh';
import { setUpPushAndAnalytics } from './push';
import { notifiedCaseId } from './pushOpen';
import { setResultsOpener } from './resultsOpener';

/**
 * A fixed installation id, so the endpoint id in the client's configuration, the live values and
 * the stored record can be compared with a known value.
 */
const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';

// The lines this set-up writes; the store's and the synchronisation's own lines are theirs.
const PUSH_LINES = new Set([
  'cloud configuration',
  'AppLaunched result',
  'AppLaunched error',
  'error retrieving user info',
  'populate pushValues with user',
  'populated pushValues',
  'updateEndpoint (1)',
  'updateEndpoint (2)',
  'updateEndpoint (3)',
  'getToken token',
  'onRegister token',
  'user info updated with get token',
  'error updating get token',
  'user info updated with registered token',
  'error updating registered token',
  'getToken.updateEndpoint result',
  'getToken.updateEndpoint error',
  'onRegister.updateEndpoint result',
  'onRegister.updateEndpoint error',
  'onNotification notification',
  'onNotification storeAndPostUserInfo error',
  'onNotification.finish (iOS)',
  'onNotification.finish (iOS) complete',
  'onNotificationOpened notification',
]);

let bed: TestBed;

/**
 * `prepare` runs before the set-up begins, so failures, tokens and routes are in place for its
 * first calls. `ready` is returned without being awaited, so that a test decides when to wait.
 */
function start(options: MemoryPlatformOptions = {}, prepare?: (p: MemoryPlatform) => void): { p: MemoryPlatform; ready: Promise<void> } {
  bed = freshBed({ installationId: INSTALLATION, ...options });
  prepare?.(bed.p);
  serveSession(bed.p.http, 'tok').on('POST', '/users', () => ({ status: 200, body: {} }));
  return { p: bed.p, ready: setUpPushAndAnalytics() };
}

/**
 * Keeps only this set-up's lines, which makes positions meaningful: after a first launch
 * `slice(4)` skips the four start-up lines and leaves what the token caused.
 */
const pushLines = () => bed.texts().filter((t) => PUSH_LINES.has(t));
const cloudOps = (p: MemoryPlatform) => p.cloud.calls.map((c) => c.op);
/**
 * The addresses the endpoint was given, in order and with repeats, so a needless second update
 * shows up.
 */
const addresses = (p: MemoryPlatform) => p.cloud.calls.filter((c) => c.op === 'updateEndpoint').map((c) => c.arg);
/**
 * With no record stored, this parses the text "null" and returns null instead of throwing.
 */
const storedUser = (p: MemoryPlatform) => JSON.parse(p.store.entries.get('userInfo') ?? 'null');

/**
 * The store holds text, so a record is put there as JSON under the key that the app reads.
 */
function storeUser(record: object): Record<string, string> {
  return { userInfo: JSON.stringify(record) };
}

afterEach(() => releaseLog());

describe('the set-up', () => {
  it('registers the push service, configures the client with the environment record and both sections, then records "AppLaunched"', async () => {
    const { p, ready } = start();
    await ready;
    await settle();
    // The order matters as well as the calls: the push service is registered before the client is
    // configured, and the event is recorded after that.
    expect(cloudOps(p)).toEqual(['registerPushService', 'configure', 'record']);
    expect(p.cloud.calls[0].arg).toBe(p.push);
    const config = p.cloud.calls[1].arg as Record<string, unknown>;
    const aws = getAwsConfig();
    // `toEqual` on the whole object also catches an extra key. No `os` is given here and the
    // channel is "GCM"; the iOS tests below expect "APNS".
    expect(config).toEqual({
      ...aws,
      PushNotification: { requestIOSPermissions: false },
      Analytics: {
        AWSPinpoint: {
          appId: aws?.aws_mobile_analytics_app_id,
          region: 'us-west-2',
          endpointId: INSTALLATION,
          endpoint: { channelType: 'GCM' },
        },
      },
    });
    expect(bed.valuesOf('cloud configuration')).toEqual([config]);
    expect(p.cloud.calls[2].arg).toEqual({ name: 'AppLaunched' });
    expect(bed.valuesOf('AppLaunched result')).toEqual([{ recorded: 'AppLaunched' }]);
  });

  it("registers the browser's worker once, and asks nothing of the user: no prompt, no subscription", async () => {
    const { p, ready } = start();
    await ready;
    await settle();
    expect(p.webPush.workerRegistrations).toBe(1);
    // "default" is the browser's state before the user has been asked, so any prompt that was
    // answered would change it.
    expect(p.webPush.permission()).toBe('default');
    expect(p.webPush.subscribedFor).toEqual([]);
  });

  it('first launch on Android: no stored record, so no "updateEndpoint (1)"; the token query answers and reaches store, "/users" and endpoint', async () => {
    const { p, ready } = start({ os: 'android' });
    await ready;
    await settle();
    expect(pushLines()).toEqual(['cloud configuration', 'AppLaunched result', 'populate pushValues with user', 'populated pushValues']);
    // One line carries two values: the live values, which have no token yet, and the stored
    // record, which is null on a first launch.
    expect(bed.valuesOf('populate pushValues with user')).toEqual([{ endpointId: INSTALLATION, channelType: 'GCM' }, null]);
    // With no stored token the set-up asks the device for one. The memory platform holds that
    // query open until the test answers it.
    expect(p.push.pendingTokenQueries).toBe(1);

    p.push.answerTokenQuery('android-token');
    await settle();
    // The endpoint update and the refresh of the record run side by side, and the refresh, which
    // also stores and posts, writes its line last.
    expect(pushLines().slice(4)).toEqual([
      'getToken token',
      'updateEndpoint (2)',
      'getToken.updateEndpoint result',
      'user info updated with get token',
    ]);
    expect(bed.valuesOf('getToken token')).toEqual(['android-token']);
    // The log shows the token masked, while the endpoint and the stored record below receive the
    // real one.
    expect(bed.valuesOf('updateEndpoint (2)')).toEqual([{ endpointId: INSTALLATION, channelType: 'GCM', token: '***' }]);
    expect(addresses(p)).toEqual([{ address: 'android-token' }]);
    expect(storedUser(p)).toMatchObject({ pushToken: 'android-token', pushEndpointId: INSTALLATION, pushChannelType: 'GCM' });
    expect(p.http.to('POST', '/users')[0].json).toMatchObject({ pushToken: 'android-token' });
  });

  it('a later launch: the stored token goes to the endpoint at once; live values keep the endpoint id and channel; a registered token then replaces it', async () => {
    // The stored endpoint id and channel differ on purpose from what this device has, to show
    // which of the stored fields are taken over.
    const { p, ready } = start({
      os: 'ios',
      store: storeUser({ pushEndpointId: 'some-other-id', pushToken: 'stored-token', pushChannelType: 'GCM' }),
    });
    await ready;
    await settle();
    // The stored token makes a query needless here, so none is left waiting.
    expect(p.push.pendingTokenQueries).toBe(0);
    // Only the token comes from the record. The id stays this installation's and the channel stays
    // "APNS", though the record said "some-other-id" and "GCM".
    expect({ ...pushValues }).toEqual({ endpointId: INSTALLATION, channelType: 'APNS', token: 'stored-token' });
    expect(pushLines()).toEqual([
      'cloud configuration',
      'AppLaunched result',
      'populate pushValues with user',
      'updateEndpoint (1)',
      'populated pushValues',
      'getToken.updateEndpoint result',
    ]);
    expect(addresses(p)).toEqual([{ address: 'stored-token' }]);

    // Six start-up lines come before this, hence `slice(6)` below. The new token must then reach
    // the live values, the endpoint and the record.
    p.push.register('live-token');
    await settle();
    expect(pushLines().slice(6)).toEqual([
      'onRegister token',
      'updateEndpoint (3)',
      'onRegister.updateEndpoint result',
      'user info updated with registered token',
    ]);
    expect(pushValues.token).toBe('live-token');
    expect(addresses(p)).toEqual([{ address: 'stored-token' }, { address: 'live-token' }]);
    // The refresh writes the live values back, so the stale id and channel of the old record are
    // corrected along with the token.
    expect(storedUser(p)).toMatchObject({ pushToken: 'live-token', pushEndpointId: INSTALLATION, pushChannelType: 'APNS' });
  });

  it('a live token that arrives before the stored record is read wins, and the endpoint is updated with it twice', async () => {
    bed = freshBed({ installationId: INSTALLATION, os: 'ios', store: storeUser({ pushToken: 'stored-token' }) });
    const read = deferred<void>();
    // Bound before the method is replaced, so the wrapper can call the original without calling
    // itself and the store keeps its `this`.
    const getItem = bed.p.store.getItem.bind(bed.p.store);
    // Only the first read of the record is held back. Later reads, such as those of the refresh
    // that the live token causes, pass at once, or that refresh would wait as well.
    let held = true;
    // The set-up's read sees the record as it was at launch, but answers late.
    bed.p.store.getItem = async (key) => {
      const value = await getItem(key);
      if (key === 'userInfo' && held) {
        held = false;
        await read.promise;
      }
      return value;
    };
    const ready = setUpPushAndAnalytics();
    // Registered without awaiting `ready`, while the read of the stored record is still held.
    bed.p.push.register('live-token');
    await settle();
    read.resolve();
    await ready;
    await settle();
    expect(pushValues.token).toBe('live-token');
    expect(storedUser(bed.p)).toMatchObject({ pushToken: 'live-token' });
    // One update comes from the registration and one from the late record. The second also carries
    // the live token, so "stored-token" never reaches the endpoint.
    expect(addresses(bed.p)).toEqual([{ address: 'live-token' }, { address: 'live-token' }]);
    const lines = pushLines();
    expect(lines.indexOf('onRegister token')).toBeLessThan(lines.indexOf('populate pushValues with user'));
    expect(bed.valuesOf('updateEndpoint (1)')).toEqual([{ endpointId: INSTALLATION, channelType: 'APNS', token: '***' }]);
  });

  it('without permission no token arrives: the endpoint gets no address and the record carries no push token', async () => {
    const { p, ready } = start({ os: 'ios', permission: 'denied' });
    await ready;
    // The start-up synchronisation's refresh, as it runs beside the set-up.
    await AppStorage.storeAndPostUserInfo();
    await settle();
    expect(addresses(p)).toEqual([]);
    expect(storedUser(p)).not.toHaveProperty('pushToken');
    // Shows that a record was in fact written, so the missing push token above is not just the
    // result of an empty store.
    expect(storedUser(p)).toMatchObject({ notificationPermissionStatus: 'denied' });
  });
});

describe('failures are logged and change nothing else', () => {
  it('the event and the endpoint updates', async () => {
    // A stored token is supplied so that the endpoint is tried from the stored record too, not
    // only for the two tokens that arrive below.
    const { p, ready } = start({ os: 'android', store: storeUser({ pushToken: 'stored-token' }) }, (q) => {
      q.cloud.failRecord = new Error('no credentials');
      q.cloud.failUpdate = new Error('endpoint refused');
    });
    await ready;
    p.push.answerTokenQuery('query-token');
    p.push.register('registered-token');
    await settle();
    expect(bed.valuesOf('AppLaunched error')).toEqual([expect.objectContaining({ message: 'no credentials' })]);
    // Three tokens give three endpoint failures. The stored one and the query's answer both log
    // under the `getToken` name, and the registered one logs under `onRegister`.
    expect(pushLines().filter((l) => l.endsWith('error'))).toEqual([
      'AppLaunched error',
      'getToken.updateEndpoint error',
      'getToken.updateEndpoint error',
      'onRegister.updateEndpoint error',
    ]);
    // The last token still wins in memory and in the store, since neither waits for the endpoint
    // to accept it.
    expect(pushValues.token).toBe('registered-token');
    expect(storedUser(p)).toMatchObject({ pushToken: 'registered-token' });
  });

  it('an unreadable stored record leaves the live values as they are', async () => {
    // The text is cut off after its opening brace, so parsing throws and the set-up takes its
    // error path.
    const { p, ready } = start({ os: 'android', store: { userInfo: '{not json' } });
    await ready;
    expect(bed.texts()).toContain('error retrieving user info');
    expect(pushLines()).not.toContain('populate pushValues with user');
    expect({ ...pushValues }).toEqual({ endpointId: INSTALLATION, channelType: 'GCM' });
    // No token could be read and none has arrived, so there is no address to send.
    expect(cloudOps(p)).not.toContain('updateEndpoint');
  });

  // Each row gives the way a token arrives, the line expected when the refresh fails, and the
  // action that delivers the token.
  it.each([
    ['token query', 'error updating get token', (p: MemoryPlatform) => p.push.answerTokenQuery('t1')],
    ['registration', 'error updating registered token', (p: MemoryPlatform) => p.push.register('t1')],
  ])('a refresh that fails after the %s: its line, and the endpoint is still updated', async (_way, line, arrive) => {
    const { p, ready } = start({ os: 'android' });
    await ready;
    // Set only after `ready`, so the start-up runs normally and the failure hits the refresh that
    // the token causes.
    p.store.failWrites = new Error('disk full');
    arrive(p);
    await settle();
    expect(bed.valuesOf(line)).toEqual([expect.objectContaining({ message: 'disk full' })]);
    // The endpoint update does not depend on the store, so a full disk must not keep the new
    // address from it.
    expect(addresses(p)).toEqual([{ address: 't1' }]);
  });
});

describe('notifications', () => {
  it('a received notification on iOS ends its background handling only after the refreshed record is stored', async () => {
    const { p, ready } = start({ os: 'ios' });
    await ready;
    await settle();
    const write = deferred<void>();
    const setItem = p.store.setItem.bind(p.store);
    // Holds back only the write of the user record. Other keys are stored at once, so what the
    // test sees depends on this one write.
    p.store.setItem = async (key, value) => {
      if (key === 'userInfo') await write.promise;
      return setItem(key, value);
    };
    const notification = { aps: { 'content-available': 1 } };
    p.push.receive(notification);
    await settle();
    // While the write is pending, nothing may be finished: iOS can suspend the app once it reports
    // that its background work is done, and the record could then be lost.
    expect(p.push.finished).toEqual([]);
    expect(p.store.entries.has('userInfo')).toBe(false);

    write.resolve();
    await settle();
    expect(p.store.entries.has('userInfo')).toBe(true);
    // The same notification is handed back with its result, so iOS can match the end to the
    // delivery.
    expect(p.push.finished).toEqual([{ notification, result: 'UIBackgroundFetchResultNoData' }]);
    expect(pushLines().slice(-3)).toEqual(['onNotification notification', 'onNotification.finish (iOS)', 'onNotification.finish (iOS) complete']);
    // The start-up posted nothing here, as no Expo token is set and no device token has arrived,
    // so the single post belongs to the notification.
    expect(p.http.to('POST', '/users')).toHaveLength(1);
  });

  it('on Android a received notification refreshes and re-posts the record, with nothing to finish', async () => {
    const { p, ready } = start({ os: 'android' });
    await ready;
    p.push.receive({ data: {} });
    await settle();
    expect(p.http.to('POST', '/users')).toHaveLength(1);
    // Ending background handling belongs to iOS, so on Android neither the call nor its log line
    // may appear.
    expect(p.push.finished).toEqual([]);
    expect(pushLines()).not.toContain('onNotification.finish (iOS)');
  });

  it('a notification received while the app is open has the screen in view ask again at once', async () => {
    const { p, ready } = start({ os: 'android' });
    await ready;
    let refreshes = 0;
    // Started after the set-up has finished, so the count begins at zero and covers only the
    // notification.
    const stop = startLiveRefresh(async () => {
      refreshes += 1;
    });
    try {
      p.push.receive({ data: {} });
      await settle();
      expect(refreshes).toBe(1);
    } finally {
      // Runs even when the expectation fails, because a refresh left running would carry over into
      // later tests.
      stop();
    }
  });

  it('on iOS a failed refresh is logged and the background handling is still ended', async () => {
    const { p, ready } = start({ os: 'ios' });
    await ready;
    // The write fails as on a full disk. The error must be logged and the handling still ended
    // exactly once, so a failure does not leave iOS waiting.
    p.store.failWrites = new Error('disk full');
    p.push.receive({});
    await settle();
    expect(bed.valuesOf('onNotification storeAndPostUserInfo error')).toEqual([expect.objectContaining({ message: 'disk full' })]);
    expect(p.push.finished).toHaveLength(1);
  });

  it('an opened notification only writes its line', async () => {
    const { p, ready } = start({ os: 'ios' });
    await ready;
    await settle();
    // Counts are taken after the start-up has settled and compared as one object, so any request,
    // write or cloud call caused by the opening shows up.
    const before = { requests: p.http.requests.length, writes: p.store.writes.length, cloud: p.cloud.calls.length };
    // This notification names no case, so there are no results to fetch or show. The group on
    // tapped notifications covers those that do.
    p.push.open({ id: 'n1' });
    await settle();
    expect(pushLines().at(-1)).toBe('onNotificationOpened notification');
    expect(bed.valuesOf('onNotificationOpened notification')).toEqual([{ id: 'n1' }]);
    expect({ requests: p.http.requests.length, writes: p.store.writes.length, cloud: p.cloud.calls.length }).toEqual(before);
  });
});

describe('the Expo push token for our service', () => {
  const EXPO_TOKEN = 'ExponentPushToken[abcdefghijklmnopqrstuv]';
  // These lines are not in `PUSH_LINES`, so they get a filter of their own. The prefix also
  // matches "expo push token error".
  const expoLines = () => bed.texts().filter((t) => t.startsWith('expo push token'));

  it('goes in the user information and to "/users" once, and again only when it changes', async () => {
    const { p, ready } = start({ os: 'android' }, (q) => {
      // Must be in place before the set-up starts, because the token is asked for during the
      // start-up and not only when a device token arrives.
      q.push.expoToken = EXPO_TOKEN;
    });
    await ready;
    await settle();
    expect(storedUser(p)).toMatchObject({ expoPushToken: EXPO_TOKEN });
    // Comparing the mapped list checks two things at once: there was exactly one post, and it
    // carried the token.
    expect(p.http.to('POST', '/users').map((r) => (r.json as Record<string, unknown>).expoPushToken)).toEqual([EXPO_TOKEN]);

    // A device token arriving with the same Expo token posts the record for the device token alone.
    p.push.answerTokenQuery('android-token');
    await settle();
    expect(expoLines()).toEqual(['expo push token']);

    // Changing the platform's value alone triggers nothing in this test. The new token is noticed
    // when the next device token is registered, and a second line is written because it differs
    // from the stored one.
    p.push.expoToken = 'ExponentPushToken[rotated]';
    p.push.register('android-token-2');
    await settle();
    expect(expoLines()).toEqual(['expo push token', 'expo push token']);
    expect(storedUser(p)).toMatchObject({ expoPushToken: 'ExponentPushToken[rotated]', pushToken: 'android-token-2' });
  });

  it('a later launch with the same token stored posts nothing for it', async () => {
    // The stored record already holds the token the platform will report, so the comparison finds
    // no change and neither a line nor a post follows.
    const { p, ready } = start({ os: 'ios', store: storeUser({ expoPushToken: EXPO_TOKEN }) }, (q) => {
      q.push.expoToken = EXPO_TOKEN;
    });
    await ready;
    await settle();
    expect(expoLines()).toEqual([]);
    expect(p.http.to('POST', '/users')).toEqual([]);
  });

  // The second column is what the platform holds as its Expo token: undefined means there is none,
  // and an Error makes asking for it fail. Only the failure leaves a line, and neither causes a
  // post.
  it.each([
    ['none (the web, or no permission)', undefined, []],
    ['a failing one', new Error('no project id'), ['expo push token error']],
  ])('%s: nothing is posted for it', async (_name, answer, lines) => {
    const { p, ready } = start({ os: 'android' }, (q) => {
      q.push.expoToken = answer;
    });
    await ready;
    await settle();
    expect(p.http.to('POST', '/users')).toEqual([]);
    expect(expoLines()).toEqual(lines);
  });
});

describe('a tapped notification about a case', () => {
  // Builds a tap in the nested form that expo-notifications delivers. The case id sits in the
  // content's `data`, beside a `change` entry that these tests leave as it is.
  const tapOn = (caseId: string) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { content: { title: 'Case Tavrel', body: '…', data: { caseId, change: 'publication:2' } } } },
  });
  let shown: object[];
  // The opener is kept in a module and outlives a test, so it is cleared here. Otherwise a later
  // test would show its results through this one's function.
  afterEach(() => setResultsOpener(null));

  function startWithCases(cases: object[]) {
    const started = start({ os: 'ios', store: { caseList: JSON.stringify(cases) } }, (q) => {
      // The reply repeats the filed date it was sent, so a result can be traced back to the stored
      // case that the request was built from.
      q.http.on('POST', '', (r) => ({ status: 200, body: { isZarnRangeAvailable: false, filedDate: (r.json as { filedDate: string }).filedDate } }));
    });
    shown = [];
    return started;
  }

  it('refreshes the user information, asks for that case afresh and shows its results', async () => {
    // Two cases with different sub-types, and the tap names the second, so simply taking the first
    // stored case would fail.
    const { p, ready } = startWithCases([caseRecord({ id: 'id-a' }), caseRecord({ id: 'id-b', caseName: 'My H-1B', caseSubType: '137-H1B2' })]);
    await ready;
    setResultsOpener((params) => shown.push(params));
    p.push.open(tapOn('id-b'));
    await settle();
    expect(p.http.to('POST', '/users')).toHaveLength(1);
    // Exactly one estimate is asked for, and its sub-type is that of "id-b". The other stored case
    // is not queried.
    expect(p.http.to('POST', '').map((r) => r.json)).toEqual([expect.objectContaining({ subType: '137-H1B2' })]);
    // The date passes from the stored case into the request, back in the reply and into the
    // result, while the names shown come from the stored case itself.
    expect(shown).toEqual([
      {
        caseResults: { isZarnRangeAvailable: false, filedDate: '2022-03-04' },
        caseDetails: {
          caseName: 'My H-1B',
          caseTypeDisplayName: 'Petition for Alien Relative',
          centerDisplayName: 'California',
          filedDate: '2022-03-04',
        },
        caseId: 'id-b',
      },
    ]);
  });

  it('tapped before the navigation is ready: the results show once it is', async () => {
    const { p, ready } = startWithCases([caseRecord({ id: 'id-a' })]);
    await ready;
    // No opener is set yet, as when a tap launches the app. The estimate is fetched all the same
    // and the results are held.
    p.push.open(tapOn('id-a'));
    await settle();
    expect(shown).toEqual([]);
    // Setting the opener delivers the waiting results at once: the next line checks them without
    // settling first.
    setResultsOpener((params) => shown.push(params));
    expect(shown).toEqual([expect.objectContaining({ caseDetails: expect.objectContaining({ caseName: 'Mum' }) })]);
  });

  // Both rows must end the same way: a case marked as deleted is still in the store but counts as
  // absent, so no estimate is requested for it.
  it.each([
    ['a deleted case', tapOn('id-a'), [caseRecord({ id: 'id-a', isDeleted: true })]],
    ['a case not stored', tapOn('id-z'), [caseRecord({ id: 'id-a' })]],
  ])('about %s shows nothing and asks for nothing', async (_name, tap, cases) => {
    const { p, ready } = startWithCases(cases);
    await ready;
    setResultsOpener((params) => shown.push(params));
    p.push.open(tap);
    await settle();
    expect(shown).toEqual([]);
    expect(p.http.to('POST', '')).toEqual([]);
    // The id from the tap is logged, which also shows that the tap was read and then turned down,
    // not overlooked.
    expect(bed.valuesOf('onNotificationOpened: no such case')).toEqual([tap.notification.request.content.data.caseId]);
  });
});

describe('the case a notification names', () => {
  // The first three rows hold the id at different depths: inside a tap's `notification`, inside
  // the notification itself, and directly under `data`. The rest must give undefined, so a number
  // such as 7 or an empty text is never looked up as a case.
  it.each([
    ['a tap on it, as expo-notifications hands it over', { notification: { request: { content: { data: { caseId: 'id-b' } } } } }, 'id-b'],
    ['the notification itself', { request: { content: { data: { caseId: 'id-c' } } } }, 'id-c'],
    ['bare data', { data: { caseId: 'id-d' } }, 'id-d'],
    ['none', { notification: { request: { content: { data: {} } } } }, undefined],
    ['a case id that is not a text', { data: { caseId: 7 } }, undefined],
    ['an empty one', { data: { caseId: '' } }, undefined],
  ])('%s', (_name, notification, caseId) => {
    expect(notifiedCaseId(notification)).toBe(caseId);
  });
});
