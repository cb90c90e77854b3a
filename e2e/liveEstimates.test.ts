// A new publication while the app is in use: the case list and the results
// show the moved estimate and the service request now open, and the push
// provider (the local stand-in of the Expo push service) receives exactly one
// notification, for this installation, naming the case.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateFor } from './support/estimates';
import { importPublication, laterPublication } from './support/publications';
import { useHarness } from '../test-support/harness';
import { WORK_PERMIT } from './support/kinds';
import { serverDir } from '../test-support/paths';
import { ONBOARDED } from '../test-support/storedState';
import { fillCaseForm, follow, press, see, textOf } from '../test-support/ui';

const EXPO_TOKEN = 'ExponentPushToken[e2e-live-estimates-01]';
const DAY_MS = 86_400_000;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

interface TakenMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

let standIn: ChildProcess | undefined;
// Filled in before the harness starts the service, which reads it then.
const serviceEnv: Record<string, string> = {};

/** The stand-in as a process of its own; resolves with its address once it listens. */
function startStandIn(): Promise<string> {
  return new Promise((resolve, reject) => {
    standIn = spawn(process.execPath, ['--import', 'tsx', 'src/push/standIn.ts', '0'], { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    standIn.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Push stand-in at (http:\/\/\S+?)\/ /.exec(out);
      if (m) resolve(m[1]);
    });
    standIn.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    standIn.once('exit', (code) => reject(new Error(`the push stand-in exited with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  const url = await startStandIn();
  Object.assign(serviceEnv, { PUSH_BASE_URL: url, PUSH_POLL_MS: '100', PUSH_RECEIPT_DELAY_MS: '0', PUSH_RETRY_BASE_MS: '100' });
});

afterAll(async () => {
  if (standIn && standIn.exitCode === null) {
    const exited = new Promise((r) => standIn!.once('exit', r));
    standIn.kill('SIGTERM');
    await exited;
  }
});

const h = useHarness(serviceEnv);

async function taken(): Promise<TakenMessage[]> {
  const reply = await fetch(`${serviceEnv.PUSH_BASE_URL}/--/stand-in/messages`);
  return ((await reply.json()) as { data: TakenMessage[] }).data;
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const longDate = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return `${MONTHS[m - 1]} ${d}, ${y}`;
};

describe('a new publication', () => {
  it('moves the estimate on the case list and the results, and sends one notification', async () => {
    // The phone registered its Expo push token at an earlier launch; the app posts it with the user information.
    const app = await h.open({
      storage: { ...ONBOARDED, userInfo: JSON.stringify({ expoPushToken: EXPO_TOKEN }) },
      timezoneId: 'America/Los_Angeles',
    });
    const { page } = app;
    // 200 days ago: before the service-request date of the new figures (about six months ago), after that of
    // the bundled ones (about thirteen months ago, as USCIS's inquiry date moves on with the days since it was published).
    // Past the new 80 % figure but not the old median, the Case Tavrel moves about four months whatever today is.
    const filed = isoDay(Date.now() - 200 * DAY_MS);

    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Work permit', date: filed, ...WORK_PERMIT });
    await press(page, 'Add Case');
    const before = await estimateFor(app, WORK_PERMIT.codes);
    expect(before.reply.isZarnRangeAvailable).toBe(true);
    await see(page, 'Case Tavrel');
    expect(await page.getByTestId('moved').count()).toBe(0);
    expect(await page.getByTestId('service-request-open').count()).toBe(0);
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.expoPushToken, { timeout: 10_000 }).toBe(EXPO_TOKEN);
    await expect.poll(() => h.service().caseList(installationId)?.length, { timeout: 10_000 }).toBe(1);

    const imported = await importPublication(laterPublication(), h.service().dataDir);
    expect(imported.out).toContain('1 stored case of 1 moved; 1 notification queued');
    expect(imported.code).toBe(0);

    // The case list, made anew, fetches the estimates again; the service serves the new figures within a second or two.
    await follow(page, 'Back to cases');
    const rowId = String(h.service().caseList(installationId)![0].id);
    const movedRow = page.getByTestId(`moved-${rowId}`).filter({ visible: true });
    // Each load asks for the case's estimate: its reply says whether the service has the new figures yet.
    const deadline = Date.now() + 30_000;
    while ((await movedRow.count()) === 0) {
      expect(Date.now(), 'the case list never showed the moved estimate').toBeLessThan(deadline);
      const asked = app.estimates().length;
      await page.reload();
      const answer = await estimateFor(app, WORK_PERMIT.codes, asked);
      if (answer.reply?.publicationDate === 'November 15, 2024') {
        await expect
          .poll(() => movedRow.count(), { timeout: 20_000, message: 'the case list never drew the moved estimate it was given' })
          .toBeGreaterThan(0);
      }
    }
    expect(await textOf(page, `moved-${rowId}`)).toBe('Moved 4 months earlier since Oct 18, 2024');
    expect(await textOf(page, `service-request-open-${rowId}`)).toBe('Your case is outside normal processing time: you can now ask USCIS about it.');

    // The results of the case say the same, with the way to make the request.
    const queriesBefore = app.estimates().length;
    await page.getByTestId(`case-row-${rowId}`).filter({ visible: true }).click();
    const after = await estimateFor(app, WORK_PERMIT.codes, queriesBefore);
    await see(page, 'USCIS Range');
    expect(await textOf(page, 'moved')).toBe('Moved 4 months earlier since Oct 18, 2024');
    await see(page, 'Your case is outside normal processing time: you can now ask USCIS about it.');
    await expect.poll(() => page.getByRole('link', { name: 'Submit an online service request' }).filter({ visible: true }).count()).toBe(1);

    // Exactly one notification, to this installation's token, naming the case by its name.
    await expect.poll(async () => (await taken()).length, { timeout: 15_000 }).toBe(1);
    const tavrel = String(after.reply.zarnRange!.start);
    expect(await taken()).toEqual([
      {
        to: EXPO_TOKEN,
        title: 'Case Tavrel',
        body: `Your case 'Work permit': the Case Tavrel moved to ${longDate(tavrel)}, 4 months earlier, and you can now ask USCIS about your case.`,
        data: { caseId: rowId, change: expect.stringMatching(/^publication:\d+$/) },
        ticketId: expect.any(String),
      },
    ]);
    // The one notification delivered and nothing else queued for the installation: the sender has nothing left.
    await expect
      .poll(
        () =>
          h
            .service()
            .outbox(installationId)
            .map((n) => [n.caseId, n.state]),
        { timeout: 20_000 },
      )
      .toEqual([[rowId, 'delivered']]);
    expect(await taken()).toHaveLength(1);

    // The same stored state on phones far east and far west of UTC: the same days, the same texts. What the
    // user was first shown of the case goes with it: a move is said only to whom saw the estimate before it.
    const stored = h.service().caseList(installationId)![0];
    const shownFigures = (await page.evaluate(() => window.localStorage.getItem('shownFigures'))) ?? '';
    expect(JSON.parse(shownFigures)).toEqual({ [rowId]: '2024-10-18' });
    for (const timezoneId of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      const other = await h.open({ storage: { ...ONBOARDED, caseList: JSON.stringify([stored]), shownFigures }, timezoneId });
      expect(await textOf(other.page, `moved-${rowId}`), timezoneId).toBe('Moved 4 months earlier since Oct 18, 2024');
      expect(await textOf(other.page, `service-request-open-${rowId}`), timezoneId).toBe(
        'Your case is outside normal processing time: you can now ask USCIS about it.',
      );
    }
  });
});
