import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { ONBOARDED } from '../test-support/storedState';
import { countShown, gone, press, see } from '../test-support/ui';

const h = useHarness();

const OFFLINE = 'Your device is offline.';
// A screen's own chunk (other chunks, such as the device facts' library, come when their code is asked for).
const CHUNK = /\/_expo\/static\/js\/web\/(?!index-|__)[^/]+Screen-[0-9a-f]{32}\.js$/;
// The same but the case list's, which a later start opens on.
const LATER_CHUNK = /\/_expo\/static\/js\/web\/(?!index-|__|CaseListScreen-)[^/]+Screen-[0-9a-f]{32}\.js$/;

describe('screens whose code comes later', () => {
  it('are fetched once the first screen is up, before anyone asks for them', async () => {
    const app = await h.open({ storage: ONBOARDED, blank: true });
    const fetched: string[] = [];
    app.page.on('requestfinished', (r) => {
      if (CHUNK.test(new URL(r.url()).pathname))
        fetched.push(
          new URL(r.url()).pathname
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]{32}\.js$/, ''),
        );
    });
    await app.goto();
    await see(app.page, 'Add Your First Case');
    await expect
      .poll(() => [...fetched].sort())
      .toEqual(['AboutScreen', 'CaseInformationScreen', 'CaseListScreen', 'EmailFormScreen', 'ResultsScreen', 'TermsScreen']);
  });

  it('a screen whose code cannot be fetched shows the offline notice, and "Try Again" fetches it once it can', async () => {
    const app = await h.open({ storage: ONBOARDED, blank: true });
    const { page } = app;
    let blocked = true;
    const refused: string[] = [];
    await page.route(
      (url) => LATER_CHUNK.test(url.pathname),
      (route) => {
        if (!blocked) return route.continue();
        refused.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await app.goto();
    await see(page, 'Add Your First Case');
    // The fetch when the browser was idle failed as well; it is not taken as final.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(5);

    await press(page, 'Add Your First Case');
    await see(page, OFFLINE);
    expect(await countShown(page, OFFLINE)).toBe(1);
    await h.expectAccessible(app, 'the offline notice of a screen that could not be fetched');

    blocked = false;
    await press(page, 'Try Again');
    await gone(page, OFFLINE);
    await page.getByTestId('case-name').filter({ visible: true }).first().waitFor({ state: 'visible' });
  });

  it("a later start asks for the case list's code while the first screen still waits for the icon font", async () => {
    const app = await h.open({ storage: ONBOARDED, blank: true });
    const { page } = app;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/MaterialIcons-used.*.ttf', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    const caseList = page.waitForRequest((r) => /\/CaseListScreen-[0-9a-f]{32}\.js$/.test(new URL(r.url()).pathname));
    // Not to the load event: the held font is one of the page's own loads.
    await page.goto(h.service().url, { waitUntil: 'commit' });
    await caseList;
    await page.getByTestId('root-spinner').waitFor({ state: 'visible' });
    release();
    await see(page, 'Add Your First Case');
  });
});
