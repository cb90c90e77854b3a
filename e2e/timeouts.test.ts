// A service that takes a request in and never answers it: every request of
// the app ends at its time limit as a failed one, and each screen goes on as
// it does for a failure. The page's clock is moved past the limit rather
// than waited out.
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectResultsScreen } from './support/estimates';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { useHarness, type AppPage } from '../test-support/harness';
import { onboardedWith } from '../test-support/storedState';
import { caseRows, countShown, press, see, WAIT } from '../test-support/ui';

// The build's default, which the export under test keeps.
const TIME_LIMIT_MS = 15_000;

const h = useHarness();

/** Takes every request that `matches` in and leaves it unanswered; gives how many it holds. */
async function neverAnswer(page: Page, matches: (request: Request) => boolean): Promise<() => number> {
  const held: Route[] = [];
  await page.route('**/*', (route, request) => {
    if (matches(request)) held.push(route);
    else return route.fallback();
  });
  return () => held.length;
}

const estimateQuery = (request: Request) => request.method() === 'POST' && ['/', '/estimates'].includes(new URL(request.url()).pathname);

/** Waits until `count` requests are held, then moves the page's clock past the time limit. */
async function outlast(app: AppPage, held: () => number, count: number): Promise<void> {
  await expect.poll(held, { timeout: WAIT }).toBeGreaterThanOrEqual(count);
  await app.page.clock.fastForward(TIME_LIMIT_MS);
}

describe('a service that never answers', () => {
  it('the list shows the case as not available, and the results open without a reply', async () => {
    const app = await h.open({ blank: true, storage: onboardedWith([STORED_WORK_PERMIT]) });
    const { page } = app;
    await page.clock.install();
    const held = await neverAnswer(page, estimateQuery);
    await app.goto();

    await expect.poll(held, { timeout: WAIT }).toBe(1);
    const spinner = page.getByLabel('Loading estimate').filter({ visible: true });
    await spinner.waitFor({ state: 'visible', timeout: WAIT });
    await outlast(app, held, 1);
    await expect.poll(async () => (await caseRows(page)).map((r) => r.lines.at(-1)), { timeout: WAIT }).toEqual(['USCIS: Not Available']);
    expect(await spinner.count()).toBe(0);
    // Not asked again case by case: a service that did not answer the list in time would not answer those.
    expect(held()).toBe(1);

    await page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).click();
    await outlast(app, held, 2);
    await expectResultsScreen(
      app,
      {
        caseName: STORED_WORK_PERMIT.caseName,
        caseTypeDisplayName: WORK_PERMIT.type,
        centerDisplayName: WORK_PERMIT.shortCenter,
        filedDate: '2024-03-04',
      },
      undefined,
    );
    expect(await countShown(page, /Loading/)).toBe(0);
  });

  it('the contact form says it could not reach the service, keeps what was typed, and sends it on the next try', async () => {
    const app = await h.open({ blank: true });
    const { page } = app;
    await page.clock.install();
    // The service takes the sign-in in and never answers it: the start's token never comes, and the form waits for it.
    const held = await neverAnswer(page, (request) => new URL(request.url()).pathname === '/auth');
    await app.goto();
    await press(page, 'Get Started');
    await press(page, 'Accept');
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');

    await press(page, 'Next Step');
    await outlast(app, held, 1);
    await see(page, 'We could not reach the service. Please try again.');
    expect(await page.getByTestId('email').filter({ visible: true }).inputValue()).toBe('ana.silva@example.com');
    expect(await countShown(page, 'Add Your First Case')).toBe(0);
    await h.expectAccessible(app, 'the contact form that could not reach the service');

    await page.unroute('**/*');
    await press(page, 'Next Step');
    await see(page, 'Add Your First Case');
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.email, { timeout: WAIT }).toBe('ana.silva@example.com');
  });
});
