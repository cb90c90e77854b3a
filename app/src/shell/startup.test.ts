import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameClock } from '../test-support/frameClock';
import { deferred, freshBed, releaseLog, settle, type TestBed } from '../test-support/testkit';
import { isRootOffline, stopRootConnectivity } from './rootConnectivity';
import { fatalErrorMessage, handleScriptError, resetOneTimeSetUp, runOneTimeSetUp, runStartupLoader } from './startup';

const order: string[] = [];

vi.mock('./push', () => ({
  setUpPushAndAnalytics: () => {
    order.push('push');
    return Promise.resolve();
  },
}));

vi.mock('./fontFiles', () => ({
  fontFiles: {
    openSansRegular: 'OpenSans-Regular.ttf',
    openSansBold: 'OpenSans-Bold.ttf',
    openSansSemiBold: 'OpenSans-SemiBold.ttf',
    spaceMono: 'SpaceMono-Regular.ttf',
    icons: { material: 'MaterialIcons.ttf' },
  },
}));

let bed: TestBed;

beforeEach(() => {
  order.length = 0;
  bed = freshBed();
  resetOneTimeSetUp();
  stopRootConnectivity();
});

afterEach(async () => {
  await settle();
  releaseLog();
  stopRootConnectivity();
});

describe('one-time set-up', () => {
  it('runs its steps in order, once per launch', async () => {
    const { p } = bed;
    const fontsAsked: Array<Record<string, unknown>> = [];
    p.facebook.initialize = () => void order.push('facebook');
    p.fonts.loadFonts = async (fonts) => {
      order.push('fonts');
      fontsAsked.push(fonts);
    };
    p.errors.setScriptErrorHandler = () => void order.push('script handler');
    p.errors.setNativeExceptionHandler = () => void order.push('native handler');
    const subscribe = p.connectivity.subscribe.bind(p.connectivity);
    p.connectivity.subscribe = (listener) => {
      order.push('connectivity');
      return subscribe(listener);
    };

    runOneTimeSetUp();
    runOneTimeSetUp();

    expect(order).toEqual(['facebook', 'fonts', 'script handler', 'native handler', 'connectivity']);
    // The push and analytics set-up, whose code is fetched, starts once the set-up has run, and once.
    await settle();
    expect(order).toEqual(['facebook', 'fonts', 'script handler', 'native handler', 'connectivity', 'push']);
    expect(fontsAsked).toEqual([
      {
        'open-sans-regular': { uri: 'OpenSans-Regular.ttf', drawnBeforeLoaded: true },
        'open-sans-bold': { uri: 'OpenSans-Bold.ttf', drawnBeforeLoaded: true },
        'open-sans-semi-bold': { uri: 'OpenSans-SemiBold.ttf', drawnBeforeLoaded: true },
      },
    ]);
  });

  it('does not wait for the fonts, and a failed font load is only logged', async () => {
    let release!: () => void;
    bed.p.fonts.loadFonts = () => new Promise<void>((_, reject) => (release = () => reject(new Error('no font file'))));
    runOneTimeSetUp();
    expect(bed.p.errors.scriptHandler).not.toBeNull();
    release();
    await settle();
    expect(bed.lines.find((l) => l.text === 'Error loading fonts: ')).toBeDefined();
    expect(bed.p.alerts.shown).toEqual([]);
  });

  it('starts the root offline indicator at false and follows every report', () => {
    bed.p.connectivity.report(false);
    runOneTimeSetUp();
    // Set to false just before subscribing; only reports move it.
    expect(isRootOffline()).toBe(false);
    const seen: boolean[] = [];
    for (const state of [false, true, undefined, true] as const) {
      bed.p.connectivity.report(state);
      seen.push(isRootOffline());
    }
    expect(seen).toEqual([true, false, true, false]);
  });

  it('logs a native crash and nothing else', () => {
    runOneTimeSetUp();
    bed.p.errors.nativeHandler?.('SIGSEGV');
    expect(bed.texts()).toContain('setNativeExceptionHandler');
    expect(bed.p.alerts.shown).toEqual([]);
  });
});

describe('script errors', () => {
  it('a fatal one shows "Unexpected error occurred" with the fixed lines around the JSON, one "Close" button', () => {
    runOneTimeSetUp();
    bed.p.errors.scriptHandler?.(new TypeError('x is undefined'), true);
    expect(bed.p.alerts.shown).toEqual([
      {
        title: 'Unexpected error occurred',
        message:
          '\n        Error: Fatal: \n        Please close and reopen the app.\n        \n        ' +
          '{"name":"TypeError","message":"x is undefined"}' +
          '        \n        ',
        buttons: [{ text: 'Close' }],
      },
    ]);
  });

  it('a non-fatal one is only logged', () => {
    handleScriptError(new Error('minor'), false);
    expect(bed.p.alerts.shown).toEqual([]);
    expect(bed.lines.some((l) => JSON.stringify(l.values).includes('minor'))).toBe(true);
  });

  it.each([
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['a text', 'boom', '"boom"'],
    ['an error with fields of its own', Object.assign(new Error('bad'), { code: 'E1' }), '{"name":"Error","message":"bad","code":"E1"}'],
  ])('the fatal message carries the JSON of %s', (_, error, json) => {
    expect(fatalErrorMessage(error)).toContain(`\n        ${json}        \n`);
  });
});

describe('start-up loader', () => {
  const token = 'tok-123';

  function serve(bedToUse: TestBed) {
    bedToUse.p.http
      .on('POST', '/auth', () => {
        order.push('auth');
        return { status: 200, body: { accessToken: token, expiresIn: 3600 } };
      })
      .on('GET', '/types', () => ({ status: 200, body: { types: [] } }))
      .on('POST', '/users', () => ({ status: 200, body: {} }))
      .on('POST', '/cases', () => ({ status: 200, body: {} }));
  }

  function callbacks() {
    const delivered: Array<[string, unknown?]> = [];
    return {
      delivered,
      cb: {
        onLoadingComplete: () => delivered.push(['loading complete']),
        onTermsFlag: (v: unknown) => delivered.push(['terms flag', v]),
      },
    };
  }

  it('first launch: fonts, loading complete, no terms flag, then one authentication, synchronisation, splash hidden', async () => {
    serve(bed);
    const fonts: string[] = [];
    const load = bed.p.fonts.loadFonts.bind(bed.p.fonts);
    bed.p.fonts.loadFonts = (f) => {
      fonts.push(...Object.keys(f));
      order.push('fonts');
      return load(f);
    };
    const { delivered, cb } = callbacks();

    await runStartupLoader(cb);
    await settle();

    expect(fonts.sort()).toEqual(['material', 'space-mono']);
    expect(delivered).toEqual([['loading complete'], ['terms flag', undefined]]);
    const texts = bed.texts();
    expect(texts.indexOf('useCachedResources.useCachedResources: fetching TERMS_FLAG')).toBeLessThan(
      texts.indexOf('useCachedResources: terms flag retrieved'),
    );
    expect(bed.p.splash.hidden).toBe(1);
    // The synchronisation reuses the loader's token: one /auth for the whole start.
    await vi.waitFor(() => expect(bed.texts()).toContain('AppStorage.synchronizeAll: completed'));
    expect(order).toEqual(['fonts', 'fonts', 'auth']);
    expect(bed.p.http.to('POST', '/users')).toHaveLength(1);
    expect(bed.p.alerts.shown).toEqual([]);
  });

  it('draws the first screen without waiting for the service: nothing is asked for until it is painted', async () => {
    const clock = frameClock();
    clock.install();
    try {
      serve(bed);
      // The service does not answer at all while the first screen is drawn.
      const auth = deferred<{ status: number; body: unknown }>();
      bed.p.http.on('POST', '/auth', () => {
        order.push('auth');
        return auth.promise;
      });
      const { delivered, cb } = callbacks();
      await runStartupLoader(cb);
      await settle();
      expect(delivered).toEqual([['loading complete'], ['terms flag', undefined]]);
      expect(bed.p.splash.hidden).toBe(1);
      expect(bed.p.http.requests).toEqual([]);

      clock.paint();
      await new Promise((resolve) => setTimeout(resolve, 5));
      await settle();
      expect(bed.p.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /auth']);
      auth.resolve({ status: 200, body: { accessToken: token, expiresIn: 3600 } });
      await vi.waitFor(() => expect(bed.p.http.to('POST', '/users')).toHaveLength(1));
      // The catalogue waits for the next paint, and the synchronisation reuses the token.
      for (let frame = 0; frame < 2; frame++) {
        clock.paint();
        await new Promise((resolve) => setTimeout(resolve, 5));
        await settle();
      }
      expect(order).toEqual(['auth']);
      expect(bed.p.http.to('GET', '/types')).toHaveLength(1);
      expect(bed.p.http.to('POST', '/users')[0].headers.Authorization).toBe(`Bearer ${token}`);
    } finally {
      clock.uninstall();
    }
  });

  it('reads a stored terms flag', async () => {
    serve(bed);
    await bed.p.store.setItem('termsFlag', 'true');
    const { delivered, cb } = callbacks();
    await runStartupLoader(cb);
    expect(delivered).toEqual([['loading complete'], ['terms flag', true]]);
    expect(bed.valuesOf('useCachedResources: terms flag retrieved')).toEqual([true]);
  });

  it('without network: authentication fails and is logged, the loader still completes and synchronises', async () => {
    // No route answers: every request fails as without a connection.
    const { delivered, cb } = callbacks();
    await runStartupLoader(cb);
    await settle();
    expect(delivered).toEqual([['loading complete'], ['terms flag', undefined]]);
    expect(bed.texts()).toContain('AppStorage.storeAndPostUserInfo: postUserInfo ERROR');
    expect(JSON.parse(String(await bed.p.store.getItem('userInfo')))).toMatchObject({ platform: 'Android' });
    expect(bed.p.alerts.shown).toEqual([]);
    expect(bed.p.splash.hidden).toBe(1);
  });

  it('font loading fails: the "Error" alert with the JSON, splash hidden, loading never completes', async () => {
    serve(bed);
    bed.p.fonts.fail = new Error('font file missing');
    const { delivered, cb } = callbacks();
    await runStartupLoader(cb);
    expect(bed.p.alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'An error occurred while initializing the app: {"name":"Error","message":"font file missing"}',
        buttons: undefined,
      },
    ]);
    expect(delivered).toEqual([]);
    expect(bed.p.http.requests).toEqual([]);
    expect(bed.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
    expect(bed.p.splash.hidden).toBe(1);
  });
});
