/*
 * Opens the about screen through the menu, as a user would, and checks its text against the
 * release settings in app.json. It then reads the block around one service center's heading to see
 * that a case type without figures is followed by the reason.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { appDir } from '../test-support/paths';
import { ONBOARDED } from '../test-support/storedState';
import { countShown, press, see } from '../test-support/ui';

const h = useHarness();

/**
 * Read from the app's own settings, so a new release needs no change here.
 */
const release = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo as {
  version: string;
  ios: { buildNumber: string };
};

describe('the about screen', () => {
  it('gives the version and build of the release, and no estimate promised where USCIS publishes no figures', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Open menu');
    await press(page, 'What is Case Tavrel?');
    await see(page, 'About Ombrel');

    await see(page, `Version: ${release.version}`);
    await see(page, `Build: ${release.ios.buildNumber}`);
    // Counted after the version and build were seen, since zero hits on a screen not yet drawn
    // would prove nothing.
    expect(await countShown(page, /unknown/)).toBe(0);

    // Under Nebraska, the H-1B change of status is followed by why it has no estimate.
    const body = await page.getByText('NEBRASKA SERVICE CENTER').filter({ visible: true }).locator('xpath=..').innerText();
    // Dropping blank lines makes `line + 1` the next visible text.
    const nebraska = body
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    const line = nebraska.indexOf('H-1B - Specialty occupation - Change of status in the U.S.');
    // A missing entry gives -1; 0 is refused too, as the entry must come below other text.
    expect(line).toBeGreaterThan(0);
    expect(nebraska[line + 1]).toBe('No Case Tavrel yet: USCIS publishes no processing time for this case type at this center.');
    expect(await countShown(page, 'No Case Tavrel yet: USCIS publishes no processing time for this case type at this center.')).toBe(1);
  });
});
