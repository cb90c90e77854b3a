// "Moved … since" is said only to a user who could have seen the estimate
// before it moved: never on a case added under the current figures.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { onboardedWith } from '../test-support/storedState';
import { caseRows, fillCaseForm, follow, press, see, textOf } from '../test-support/ui';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { importPublication, laterPublication } from './support/publications';

const h = useHarness();
const DAY_MS = 86_400_000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('a case added after a publication moved the estimates', () => {
  it('is told of no move; a case added before it is', async () => {
    const imported = await importPublication(laterPublication(), h.service().dataDir);
    expect(imported.code, imported.out).toBe(0);

    // A case stored since June 2024, before the new figures: its move is said (once the service serves them).
    const app = await h.open({ storage: onboardedWith([STORED_WORK_PERMIT]) });
    const { page } = app;
    const oldRow = page.getByTestId(`moved-${STORED_WORK_PERMIT.id}`).filter({ visible: true });
    await expect
      .poll(
        async () => {
          if ((await oldRow.count()) > 0) return true;
          await page.reload();
          await page.getByTestId(`tavrel-banner-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).waitFor();
          return (await oldRow.count()) > 0;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    expect(await textOf(page, `moved-${STORED_WORK_PERMIT.id}`)).toMatch(/^Moved \d+ (days?|weeks?|months?) (earlier|later) since Oct 18, 2024$/);

    // The same kind of case, added today: the same figures, and no move to speak of.
    await press(page, 'Add a case');
    await fillCaseForm(page, { name: 'New permit', date: isoDay(Date.now() - 300 * DAY_MS), ...WORK_PERMIT });
    await press(page, 'Add Case');
    await see(page, 'USCIS Range');
    await see(page, 'Your case is outside normal processing time: you can now ask USCIS about it.');
    expect(await page.getByTestId('moved').filter({ visible: true }).count()).toBe(0);

    await follow(page, 'Back to cases');
    await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0]), { timeout: 20_000 }).toEqual(['New permit', 'Work permit']);
    const [fresh] = await caseRows(page);
    await expect.poll(() => page.getByTestId(`tavrel-banner-${fresh.id}`).filter({ visible: true }).count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId(`moved-${fresh.id}`).count()).toBe(0);
    await page.reload();
    await page.getByTestId(`tavrel-banner-${fresh.id}`).filter({ visible: true }).waitFor();
    expect(await page.getByTestId(`moved-${fresh.id}`).count()).toBe(0);
    expect(await oldRow.count()).toBe(1);
  });
});
