// A case with a receipt number: the case list shows its USCIS status under the
// estimate; when the status moves at USCIS (the local stand-in of its Case
// Status API), the list and the results' timeline show the new one, and the
// push provider (the Expo push stand-in) receives exactly one notification
// naming the case. Phones far east and west of UTC show the same USCIS days.
import type { ChildProcess } from 'node:child_process';
import { type CaseStatusEntry, type CaseStatusNow, caseStatusReply } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateFor } from './support/estimates';
import { useHarness, type AppPage } from '../test-support/harness';
import { WORK_PERMIT } from './support/kinds';
import { ONBOARDED } from '../test-support/storedState';
import { WAIT, calendarDate, fillCaseForm, follow, press, textOf } from '../test-support/ui';
import { startCaseStatusStandIn, startStandIn, stopStandIns } from './support/standIns';

const EXPO_TOKEN = 'ExponentPushToken[e2e-case-status-0001]';
const RECEIPT = 'WAC2490012345';
const LABELS = ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

interface TakenMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

const children: ChildProcess[] = [];
// Filled in before the harness starts the service, which reads it then.
const serviceEnv: Record<string, string> = {};

beforeAll(async () => {
  const [push, caseStatus] = await Promise.all([
    startStandIn(children, 'src/push/standIn.ts', /Push stand-in at (http:\/\/\S+?)\/ /),
    startCaseStatusStandIn(children),
  ]);
  Object.assign(serviceEnv, caseStatus, {
    PUSH_BASE_URL: push,
    PUSH_POLL_MS: '100',
    PUSH_RECEIPT_DELAY_MS: '0',
    PUSH_RETRY_BASE_MS: '100',
  });
});

afterAll(() => stopStandIns(children));

const h = useHarness(serviceEnv);

async function taken(): Promise<TakenMessage[]> {
  const reply = await fetch(`${serviceEnv.PUSH_BASE_URL}/--/stand-in/messages`);
  return ((await reply.json()) as { data: TakenMessage[] }).data;
}

/** How many times the service has asked USCIS (the stand-in) for the receipt's status. */
async function checksOfReceipt(): Promise<number> {
  const reply = await fetch(`${serviceEnv.CASE_STATUS_BASE_URL}/--/stand-in/requests`);
  return ((await reply.json()) as { data: Array<{ path: string }> }).data.filter((r) => r.path === `/case-status/${RECEIPT}`).length;
}

/** "Dec 24, 2026": a YYYY-MM-DD day as the app writes it, the same in every zone. */
const dayText = (iso: string) => {
  const [y, m, d] = iso.split('-');
  return `${LABELS[Number(m) - 1]} ${d}, ${y}`;
};

/** What the results say of the last check, on the phone's clock in its zone. */
function checkedText(checkedAt: number, timeZone: string): string {
  const { y, m, d } = calendarDate(checkedAt, timeZone);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit', hour12: true })
      .formatToParts(checkedAt)
      .map((p) => [p.type, p.value]),
  );
  return `Last checked with USCIS ${dayText(`${y}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`)} at ${parts.hour}:${parts.minute} ${parts.dayPeriod}`;
}

/** The case in the latest "/case-status" reply the page read that gives it `title`. */
async function lastStatusReply(app: AppPage, caseId: string, title: string): Promise<CaseStatusEntry & { status: CaseStatusNow; checkedAt: number }> {
  // A request cut off by a reload may have its status but never a readable body: only read replies count.
  const latest = () =>
    app.exchanges
      .filter((e) => e.path === '/case-status' && e.status === 200 && e.reply !== undefined)
      // Each reply the page read is one the contract describes.
      .map((e) => caseStatusReply.parse(e.reply).cases.find((c) => c.caseId === caseId))
      .at(-1);
  await expect.poll(() => latest()?.status?.title, { timeout: WAIT }).toBe(title);
  // A status that was read has its time of reading.
  const { status, checkedAt, ...entry } = latest()!;
  expect(checkedAt).toEqual(expect.any(Number));
  return { ...entry, status: status!, checkedAt: checkedAt! };
}

/** Reloads the case list until the case's row shows `title` (the service checks every second or so). */
async function listShows(app: AppPage, caseId: string, title: string): Promise<void> {
  const row = () => app.page.getByTestId(`case-status-title-${caseId}`).filter({ visible: true });
  const showsIt = async () => (await row().count()) > 0 && (await row().first().textContent()) === title;
  const deadline = Date.now() + 30_000;
  while (!(await showsIt())) {
    expect(Date.now(), `the case list never showed "${title}"`).toBeLessThan(deadline);
    // Each load asks for the statuses once, after the estimates: its reply says whether the service has the status yet.
    // The reply to a request of the page being reloaded has no body left to read: it tells nothing, and the page is loaded again.
    const asked = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/case-status', { timeout: WAIT });
    await app.page.reload();
    const reply = (await (await asked).json().catch(() => undefined)) as { cases: Array<{ caseId: string; status?: { title: string } }> } | undefined;
    if (reply?.cases.find((c) => c.caseId === caseId)?.status?.title === title) {
      await expect.poll(showsIt, { timeout: WAIT, message: `the case list never drew "${title}", which the service gave` }).toBe(true);
    }
  }
}

describe('the USCIS status of a case', () => {
  it('shows on the list and the results, moves when USCIS moves it, and is told once by a notification', async () => {
    const app = await h.open({
      storage: { ...ONBOARDED, userInfo: JSON.stringify({ expoPushToken: EXPO_TOKEN }) },
      timezoneId: 'America/Los_Angeles',
      blank: true,
    });
    const { page } = app;
    // 23:30 in Los Angeles, already the next day in UTC.
    const now = new Date();
    const night = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 7, 30) + (now.getUTCHours() >= 7 ? 86_400_000 : 0);
    await page.clock.install({ time: night });
    await app.goto();

    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
    const receipt = page.getByTestId('receipt-number').filter({ visible: true }).first();
    await receipt.fill('wac 24 900 12345');
    // The prefix names the center already chosen: told, not offered.
    expect(await textOf(page, 'receipt-origin')).toBe('Receipt numbers starting WAC are from the California Service Center.');
    expect(await page.getByTestId('use-receipt-center').filter({ visible: true }).count()).toBe(0);
    await receipt.blur();
    await press(page, 'Add Case');
    await estimateFor(app, WORK_PERMIT.codes);
    const installationId = app.installationId();
    await expect.poll(() => h.service().caseList(installationId)?.[0]?.receiptNumber, { timeout: 10_000 }).toBe(RECEIPT);
    await expect.poll(() => h.service().userInfo(installationId)?.expoPushToken, { timeout: 10_000 }).toBe(EXPO_TOKEN);
    const caseId = String(h.service().caseList(installationId)![0].id);

    // The first status USCIS gives: shown under the estimate, not notified.
    await follow(page, 'Back to cases');
    await listShows(app, caseId, 'Case Was Received');
    const first = await lastStatusReply(app, caseId, 'Case Was Received');
    expect(await textOf(page, `case-status-date-${caseId}`)).toBe(dayText(first.status.date!));
    expect(await page.getByTestId(`tavrel-banner-${caseId}`).filter({ visible: true }).count()).toBe(1);
    expect(await taken()).toEqual([]);

    // USCIS moves the case.
    const moved = await fetch(`${serviceEnv.CASE_STATUS_BASE_URL}/--/stand-in/advance/${RECEIPT}`, { method: 'POST' });
    expect(moved.status).toBe(200);
    await listShows(app, caseId, 'Case Is Being Actively Reviewed By USCIS');
    const second = await lastStatusReply(app, caseId, 'Case Is Being Actively Reviewed By USCIS');

    // The results: the status, its timeline newest first, and when it was last checked.
    await page.getByTestId(`case-row-${caseId}`).filter({ visible: true }).click();
    expect(await textOf(page, 'case-status-title')).toBe('Case Is Being Actively Reviewed By USCIS');
    expect(await textOf(page, 'case-status-event-0')).toBe(`${dayText(second.status.date!)}Case Is Being Actively Reviewed By USCIS`);
    expect(await textOf(page, 'case-status-event-1')).toBe(`${dayText(first.status.date!)}Case Was Received`);
    expect(await page.getByTestId('case-status-event-2').count()).toBe(0);
    expect(await textOf(page, 'case-status-checked')).toBe(checkedText(second.checkedAt, 'America/Los_Angeles'));

    // Exactly one notification, to this installation's token, naming the case and the new status.
    await expect.poll(async () => (await taken()).length, { timeout: 15_000 }).toBe(1);
    expect(await taken()).toEqual([
      {
        to: EXPO_TOKEN,
        title: 'Case Tavrel',
        body: 'Your case “Work permit”: Case Is Being Actively Reviewed By USCIS.',
        data: { caseId, change: `status:Case Is Being Actively Reviewed By USCIS | ${first.status.date} Case Was Received` },
        ticketId: expect.any(String),
      },
    ]);
    // Two checks of the same status later, still one. USCIS is asked for one receipt at a time, so the first of
    // the two has been kept, with whatever it queued, once the second is asked for.
    const checked = await checksOfReceipt();
    await expect.poll(checksOfReceipt, { timeout: WAIT }).toBeGreaterThanOrEqual(checked + 2);
    // Nothing else queued for the installation, and the one notification delivered: the sender has nothing left.
    await expect
      .poll(() => h.service().outbox(installationId), { timeout: WAIT })
      .toEqual([
        {
          caseId,
          changeId: `status:${RECEIPT}:Case Is Being Actively Reviewed By USCIS | ${first.status.date} Case Was Received`,
          state: 'delivered',
        },
      ]);
    expect(await taken()).toHaveLength(1);

    // The same case on phones far east and far west of UTC: the same USCIS days; the check on each one's clock.
    const stored = h.service().caseList(installationId)![0];
    for (const timezoneId of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      const other = await h.open({ storage: { ...ONBOARDED, caseList: JSON.stringify([stored]) }, timezoneId });
      await listShows(other, caseId, 'Case Is Being Actively Reviewed By USCIS');
      expect(await textOf(other.page, `case-status-date-${caseId}`), timezoneId).toBe(dayText(second.status.date!));
      await other.page.getByTestId(`case-row-${caseId}`).filter({ visible: true }).click();
      const shown = await lastStatusReply(other, caseId, 'Case Is Being Actively Reviewed By USCIS');
      expect(await textOf(other.page, 'case-status-event-1'), timezoneId).toBe(`${dayText(first.status.date!)}Case Was Received`);
      expect(await textOf(other.page, 'case-status-checked'), timezoneId).toBe(checkedText(shown.checkedAt, timezoneId));
    }
  });

  it("shows an online-filed (IOE) receipt's status, form type and history on the results screen right after saving", async () => {
    const ioe = 'IOE0912345678';
    // USCIS has moved the case once already: its reply has a status and a history, and, as for every
    // online-filed receipt, neither submittedDate nor modifiedDate.
    expect((await fetch(`${serviceEnv.CASE_STATUS_BASE_URL}/--/stand-in/advance/${ioe}`, { method: 'POST' })).status).toBe(200);
    const app = await h.open({ storage: ONBOARDED, timezoneId: 'America/New_York' });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Filed online', date: '2024-03-04', ...WORK_PERMIT });
    const receipt = page.getByTestId('receipt-number').filter({ visible: true }).first();
    await receipt.fill(ioe);
    await receipt.blur();
    await press(page, 'Add Case');
    await estimateFor(app, WORK_PERMIT.codes);
    const installationId = app.installationId();
    await expect.poll(() => h.service().caseList(installationId)?.[0]?.receiptNumber, { timeout: 10_000 }).toBe(ioe);
    const caseId = String(h.service().caseList(installationId)![0].id);

    // Still on the results screen, never left: the status appears once the service has it.
    const title = page.getByTestId('case-status-title').filter({ visible: true });
    await title.waitFor({ timeout: 30_000 });
    const shown = await lastStatusReply(app, caseId, 'Case Is Being Actively Reviewed By USCIS');
    expect(shown.status).toMatchObject({ date: null, formType: 'I-129' });
    expect(await title.textContent()).toBe('Case Is Being Actively Reviewed By USCIS');
    expect(await textOf(page, 'case-status-form')).toBe('Form I-129');
    // The status has no date of its own; the step before it keeps the day USCIS gives.
    expect(await textOf(page, 'case-status-event-0')).toBe('Case Is Being Actively Reviewed By USCIS');
    expect(await textOf(page, 'case-status-event-1')).toBe(`${dayText(shown.history[0].date)}Case Was Received`);
    expect(await page.getByTestId('tavrel-date').filter({ visible: true }).count()).toBe(1);
  });
});
