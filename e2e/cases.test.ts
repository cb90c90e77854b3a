/*
 * Walks through adding, editing and deleting cases in a browser, then through the side menu. What
 * the screens show is compared with the service's own replies and its stored list, so each side
 * checks the other. In the first test the ids and dates read after adding are the baseline for the
 * edit and the deletion, which makes the order of its steps binding. The menu tests open the app
 * with no cases and look only at which screen is in front.
 */
import { describe, expect, it } from 'vitest';
import { estimateFor, expectResultsScreen, expectedRow, serviceRequestLines } from './support/estimates';
import { useHarness } from '../test-support/harness';
import { RELATIVE_PETITION, WORK_PERMIT } from './support/kinds';
import { ONBOARDED } from '../test-support/storedState';
import { caseRows, countShown, fillCaseForm, follow, gone, press, see } from '../test-support/ui';

const h = useHarness();

describe('cases', () => {
  it('adds two cases through the pickers, edits one in place and deletes the other', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page, timeZone } = app;

    // The first case: a kind with a Case Tavrel.
    await press(page, 'Add Your First Case');
    await see(page, 'Name Your Case');
    await h.expectAccessible(app, 'the case form (new case)');
    await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
    await press(page, 'Add Case');
    const first = await estimateFor(app, WORK_PERMIT.codes);
    // The labels picked in the form must reach the service as codes, and the date as the same
    // calendar day that was typed.
    expect(first.body).toEqual({ filedDate: '2024-03-04', ...WORK_PERMIT.codes });
    // The two cases are chosen to differ in this flag: true gives the row a banner, false gives it
    // the line "No Case Tavrel for this Case Type".
    expect(first.reply.isZarnRangeAvailable).toBe(true);
    await expectResultsScreen(
      app,
      { caseName: 'Work permit', caseTypeDisplayName: WORK_PERMIT.type, centerDisplayName: WORK_PERMIT.shortCenter },
      first.reply,
    );
    await h.expectAccessible(app, 'the results screen');

    await follow(page, 'Back to cases');
    // The expected banner is worked out from the service's reply and the page's time zone, not
    // written down, as its text can depend on the day the test runs.
    await expect.poll(async () => (await caseRows(page))[0]?.banner, { timeout: 20_000 }).toBe(expectedRow(first.reply, timeZone).banner);
    await h.expectAccessible(app, 'the case list');

    // The second case: a kind without one.
    await press(page, 'Add a case');
    await fillCaseForm(page, { name: 'Parents', date: '2023-11-20', ...RELATIVE_PETITION });
    await press(page, 'Add Case');
    const second = await estimateFor(app, RELATIVE_PETITION.codes);
    expect(second.reply.isZarnRangeAvailable).toBe(false);
    await expectResultsScreen(
      app,
      {
        caseName: 'Parents',
        caseTypeDisplayName: RELATIVE_PETITION.type,
        centerDisplayName: RELATIVE_PETITION.shortCenter,
        center: RELATIVE_PETITION.center,
      },
      second.reply,
    );
    // "HOME" in the side menu while the stack shows the results: the stack moves to the case list.
    await press(page, 'Open menu');
    await press(page, 'HOME');
    await see(page, 'No Case Tavrel for this Case Type');
    const rows = await caseRows(page);
    // The list puts the newest case first, and the index-based checks below rely on that order: 0
    // is "Parents", 1 is "Work permit".
    expect(rows.map((r) => r.lines[0])).toEqual(['Parents', 'Work permit']);
    // The whole list of lines is compared, so an extra or missing line fails as well as a wrong
    // one.
    expect(rows[0].lines).toEqual([
      'Parents',
      RELATIVE_PETITION.type,
      RELATIVE_PETITION.shortCenter,
      'No Case Tavrel for this Case Type',
      expectedRow(second.reply, timeZone).uscis,
      ...serviceRequestLines(second.reply),
    ]);
    expect(rows[0].banner).toBeUndefined();
    // With a range available the row has no "No Case Tavrel" line and no USCIS line; the service
    // request lines follow the center directly.
    expect(rows[1].lines).toEqual(['Work permit', WORK_PERMIT.type, WORK_PERMIT.shortCenter, ...serviceRequestLines(first.reply)]);

    const installationId = app.installationId();
    // Cases reach the service apart from the screen. Waiting for both makes the snapshot below
    // complete; it is used again after the edit.
    await expect.poll(() => h.service().caseList(installationId)?.length, { timeout: 10_000 }).toBe(2);
    const posted = h.service().caseList(installationId)!;
    // The ids read from the rows on screen must be the ones the service stored, in the same order.
    expect(posted.map((c) => [c.caseName, c.id])).toEqual([
      ['Parents', rows[0].id],
      ['Work permit', rows[1].id],
    ]);
    expect(posted[1]).toMatchObject({
      caseType: 'I-765',
      caseServiceCenter: 'CSC',
      caseSubType: '147-OTH',
      caseSubTypeDisplayName: WORK_PERMIT.subType,
      caseTypeDisplayName: WORK_PERMIT.type,
      centerDisplayName: WORK_PERMIT.shortCenter,
      receiptNumber: '',
      isDeleted: false,
      installationId,
    });

    // Edit the older case: it keeps its place, its id and its creation time.
    await press(page, 'Edit Work permit');
    await see(page, 'EDIT CASE INFORMATION');
    await h.expectAccessible(app, 'the case form (editing)');
    expect(await page.getByTestId('case-name').filter({ visible: true }).inputValue()).toBe('Work permit');
    await page.getByTestId('case-name').filter({ visible: true }).fill('Work permit renewal');
    // Typed in lower case with hyphens, the number must be stored as IOE0912345678: letters
    // raised, hyphens gone.
    await page.getByTestId('receipt-number').filter({ visible: true }).fill('ioe-0912-345-678');
    await page.getByTestId('receipt-number').filter({ visible: true }).blur();
    await press(page, 'Update Case Information');
    await see(page, 'Work permit renewal');
    await see(page, 'USCIS Range');
    await follow(page, 'Back to cases');
    // The same ids at the same indexes show that the edit changed the case in place and did not
    // add a copy at the top.
    await expect
      .poll(async () => (await caseRows(page)).map((r) => [r.lines[0], r.id]))
      .toEqual([
        ['Parents', rows[0].id],
        ['Work permit renewal', rows[1].id],
      ]);
    // The new name arriving at the service marks the edit as stored; only then are the other
    // fields read.
    await expect.poll(() => h.service().caseList(installationId)?.[1]?.caseName, { timeout: 10_000 }).toBe('Work permit renewal');
    const edited = h.service().caseList(installationId)!;
    expect(edited[1]).toMatchObject({ id: rows[1].id, createdDate: posted[1].createdDate, receiptNumber: 'IOE0912345678' });
    // The creation date stays equal while the update date has to grow strictly, so an edit that
    // left the old stamp would fail.
    expect(edited[1].updatedDate as number).toBeGreaterThan(posted[1].updatedDate as number);

    // Delete the newer case: gone from the list, kept by the service as deleted.
    await press(page, 'Edit Parents');
    await press(page, 'Delete Case');
    await see(page, 'Are you sure you want to delete');
    await see(page, 'this case?');
    await h.expectAccessible(app, 'the delete confirmation');
    await press(page, 'Delete');
    await see(page, 'CASES');
    await gone(page, 'Parents');
    await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0])).toEqual(['Work permit renewal']);
    // Index 0 is still "Parents" on the service: deleting sets a flag and keeps the entry in its
    // place, while the list on screen drops it.
    await expect.poll(() => h.service().caseList(installationId)?.[0]?.isDeleted, { timeout: 10_000 }).toBe(true);
    expect(
      h
        .service()
        .caseList(installationId)!
        .map((c) => [c.id, c.isDeleted]),
    ).toEqual([
      [rows[0].id, true],
      [rows[1].id, false],
    ]);
    // One case is left, so the button of the empty list must not come back.
    expect(await countShown(page, 'Add Your First Case')).toBe(0);
  });
});

describe('the side menu', () => {
  it('opens the about and terms screens, and "HOME" returns to the case list', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await see(page, 'Add Your First Case');

    await press(page, 'Open menu');
    await see(page, 'Immigration News');
    await h.expectAccessible(app, 'the side menu');
    await press(page, 'What is Case Tavrel?');
    await see(page, 'About Ombrel');
    await gone(page, 'Immigration News');
    await h.expectAccessible(app, 'the about screen');

    await press(page, 'Open menu');
    await press(page, 'HOME');
    await see(page, 'Add Your First Case');
    await gone(page, 'About Ombrel');

    // The about screen's own way back.
    await press(page, 'Open menu');
    await press(page, 'What is Case Tavrel?');
    await see(page, 'About Ombrel');
    await follow(page, 'Back to cases');
    await see(page, 'Add Your First Case');
    await gone(page, 'About Ombrel');

    await press(page, 'Open menu');
    await press(page, 'Terms & Conditions');
    await see(page, 'Terms and Conditions');
    // Opened from the menu, the terms are only for reading, without the button that accepts them
    // during onboarding.
    expect(await countShown(page, 'Accept')).toBe(0);
    await h.expectAccessible(app, 'the terms screen of the menu');

    // The pages of the web sites open in the browser.
    await press(page, 'Open menu');
    // (Off loopback every request is refused, so only the attempt is seen.)
    const asked: string[] = [];
    // Listening on the context, not the page, also catches the requests of the new tab. It has to
    // be set up before the link is followed.
    app.context.on('request', (r) => asked.push(r.url()));
    // The wait starts before the press and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const popup = app.context.waitForEvent('page');
    await follow(page, 'Privacy Policy');
    // The pattern accepts any https host but only this exact path, and the link must ask for it
    // once.
    await expect.poll(() => asked.filter((u) => /^https:\/\/[^/]+\/privacy-policy\/$/.test(u)).length).toBe(1);
    await (await popup).close();

    // The close cross, then "HOME" while the stack showed the case list already.
    await press(page, 'Close menu');
    await gone(page, 'Immigration News');
    await press(page, 'Open menu');
    await press(page, 'HOME');
    await see(page, 'Add Your First Case');
    await gone(page, 'Immigration News');
  });

  it('opens by a swipe that starts near the left edge, not by one that starts farther in', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await see(page, 'Add Your First Case');
    // The button goes down at the start point and the pointer then travels 260 pixels in 12 moves
    // of about 22, so the app sees a drag and not a jump. From 10 it ends at 270, from 120 at 380.
    const swipe = async (fromX: number) => {
      await page.mouse.move(fromX, 420);
      await page.mouse.down();
      await page.mouse.move(fromX + 260, 420, { steps: 12 });
      await page.mouse.up();
    };
    // The swipe that must do nothing goes first, since the other one leaves the menu open.
    await swipe(120);
    await expect.poll(() => countShown(page, 'Immigration News'), { timeout: 3_000 }).toBe(0);
    await swipe(10);
    await see(page, 'Immigration News');
  });
});
