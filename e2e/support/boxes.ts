// Where an element stands once the page has stopped moving.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { WAIT } from '../../test-support/ui';

/** Once nothing on the page is moving (the side menu slides in), spinners apart. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function boxOf(target: Locator) {
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await settled(target.page());
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}
