// The texts the app must draw from an estimate reply, worked out here
// independently of the app's own formatters.
import { type EstimateReply, estimateReply } from 'contract';
import { expect } from 'vitest';
import type { AppPage, Exchange } from '../../test-support/harness';
import { countShown, filedText, lineStarting, rangeDate, see, tavrelDate, textOf, todayLabel } from '../../test-support/ui';

export type { EstimateReply };

/** The latest answered estimate query for a kind of case, once its reply is in. */
export async function estimateFor(
  app: AppPage,
  kind: { caseType: string; center: string; subType: string },
  after = 0,
): Promise<Exchange & { reply: EstimateReply }> {
  let found: Exchange | undefined;
  await expect
    .poll(
      () => {
        found = app
          .estimates()
          .slice(after)
          .filter((e) => {
            const b = e.body as Record<string, unknown>;
            return b.caseType === kind.caseType && b.center === kind.center && b.subType === kind.subType;
          })
          .at(-1);
        return found?.status !== undefined && (found.status !== 200 || found.reply !== undefined);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // A reply the app was given is one the contract describes, or the texts worked out from it mean nothing.
  if (found!.status === 200) estimateReply.parse(found!.reply);
  return found as Exchange & { reply: EstimateReply };
}

export function expectedRow(reply: EstimateReply | undefined, timeZone: string): { banner?: string; uscis?: string } {
  if (reply?.isZarnRangeAvailable === true) {
    return { banner: ` Case Tavrel is ${reply.zarnRange ? tavrelDate(reply.zarnRange.start, timeZone) : 'Not Available'}` };
  }
  const range = reply?.uscisRange ? `${rangeDate(reply.uscisRange.start, timeZone)} - ${rangeDate(reply.uscisRange.end, timeZone)}` : 'Not Available';
  return { uscis: `USCIS: ${range}` };
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The line a case's row and its results add when it was filed before the service-request date ("October 07, 2023"). */
export function serviceRequestLines(reply: EstimateReply | undefined): string[] {
  const m = /^([A-Z][a-z]+) (\d{2}), (\d{4})$/.exec(reply?.serviceRequestDate ?? '');
  if (!reply?.filedDate || !m) return [];
  const requestDay = `${m[3]}-${String(MONTHS.indexOf(m[1]) + 1).padStart(2, '0')}-${m[2]}`;
  return reply.filedDate < requestDay ? ['Your case is outside normal processing time: you can now ask USCIS about it.'] : [];
}

/** `filedDate`: the case's own filing day, which stands when no reply came. */
export function expectedResults(reply: EstimateReply | undefined, timeZone: string, filedDate?: string) {
  const s: Partial<EstimateReply> = reply ?? {};
  const filed = s.filedDate ?? filedDate;
  return {
    dateFiled: `Date Filed:  ${filed ? filedText(filed) : 'N/A'}`,
    tavrel: s.isZarnRangeAvailable === true && s.zarnRange ? tavrelDate(s.zarnRange.start, timeZone) : undefined,
    uscisRange: s.uscisRange ? `${rangeDate(s.uscisRange.start, timeZone)} - ${rangeDate(s.uscisRange.end, timeZone)}` : 'DATA NOT AVAILABLE',
    serviceRequest: s.serviceRequestDate ? `If case was filed before\u00a0${s.serviceRequestDate}` : 'DATA NOT AVAILABLE',
    // The publication of the figures, with its year; today only for a reply that names none.
    dataDate: `DATA CURRENT AS OF ${s.publicationDate ? tavrelDate(s.publicationDate, timeZone) : todayLabel(timeZone)}`,
  };
}

/** The results screen shows the case and every text of its estimate (or of its absence). */
export async function expectResultsScreen(
  app: AppPage,
  // `center`: the office's name as shown, when the kept name is not a service center's short one.
  // `filedDate`: YYYY-MM-DD, the day the case was filed on.
  details: { caseName: string; caseTypeDisplayName: string; centerDisplayName: string; center?: string; filedDate?: string },
  reply: EstimateReply | undefined,
): Promise<void> {
  const { page, timeZone } = app;
  const want = expectedResults(reply, timeZone, details.filedDate);
  await see(page, 'USCIS Range');
  await see(page, details.caseName);
  await see(page, details.caseTypeDisplayName);
  await see(page, details.center ?? `${details.centerDisplayName} Service Center`);
  expect(await lineStarting(page, 'Date Filed:')).toBe(want.dateFiled);
  if (want.tavrel) {
    await see(page, 'Case Tavrel');
    expect(await textOf(page, 'tavrel-date')).toBe(want.tavrel);
    await see(page, 'USCIS WILL DECIDE CASE WITHIN ±7 DAYS');
  } else {
    expect(await countShown(page, 'Case Tavrel')).toBe(0);
  }
  expect(await textOf(page, 'uscis-range')).toBe(want.uscisRange);
  expect(await textOf(page, 'service-request')).toBe(want.serviceRequest);
  await see(page, want.dataDate);
  await see(page, 'Estimates are for informational purposes and do not constitute legal advice.');
}
