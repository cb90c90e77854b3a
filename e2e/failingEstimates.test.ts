/*
 * Adds a case while the service fails every estimate query, and checks that only the estimate is
 * lost. The setting is given to the harness when it is created, so it holds for the whole file.
 * The case passes from the form to the failed query, then to the results screen, the list row and
 * the service's stored list, and has to turn up in each of the last three.
 */
import { describe, expect, it } from 'vitest';
import { estimateFor, expectResultsScreen } from './support/estimates';
import { useHarness } from '../test-support/harness';
import { WORK_PERMIT } from './support/kinds';
import { ONBOARDED } from '../test-support/storedState';
import { caseRows, fillCaseForm, follow, press, see } from '../test-support/ui';

// The service answers every estimate query with a failure.
const h = useHarness({ FAIL_ESTIMATES: '1' });

describe('the service failing an estimate', () => {
  it('still stores the case; the results say "DATA NOT AVAILABLE" with the filing date, and the row "Not Available"', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
    await press(page, 'Add Case');

    const query = await estimateFor(app, WORK_PERMIT.codes);
    // Confirms that the service really failed; otherwise the checks for missing data would prove
    // nothing.
    expect(query.status).toBeGreaterThanOrEqual(500);
    await expectResultsScreen(
      app,
      // Without a reply the results still show the day the case was filed on.
      { caseName: 'Work permit', caseTypeDisplayName: WORK_PERMIT.type, centerDisplayName: WORK_PERMIT.shortCenter, filedDate: '2024-03-04' },
      undefined,
    );
    await h.expectAccessible(app, 'the results screen without data');

    await follow(page, 'Back to cases');
    await see(page, 'No Case Tavrel for this Case Type');
    const rows = await caseRows(page);
    // Exactly one row, with the same first message as a kind without a Case Tavrel, and no banner.
    expect(rows.map((r) => [r.lines, r.banner])).toEqual([
      [['Work permit', WORK_PERMIT.type, WORK_PERMIT.shortCenter, 'No Case Tavrel for this Case Type', 'USCIS: Not Available'], undefined],
    ]);
    // Until the service has a list for this installation the result is undefined, which keeps the
    // poll going.
    await expect
      .poll(() =>
        h
          .service()
          .caseList(app.installationId())
          ?.map((c) => c.caseName),
      )
      .toEqual(['Work permit']);
  });
});
