// The app's local store filled with text that is not JSON under each of its
// keys, in the web build in Chromium against the real service: the app starts,
// a flag that cannot be read counts as not set, and no unreadable entry is
// written over (the start-up synchronisation leaves it as it found it).
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useHarness, type AppPage } from '../test-support/harness';
import { see } from '../test-support/ui';
import { caseList, userInfoRecord } from '../test-support/records';

const WAIT_MS = 30_000;
const WELCOME = 'View and track your USCIS cases in one place.';
const CONTACT_FORM = 'I would like to receive immigration news and updates.';
const KEYS = ['userInfo', 'caseList', 'welcomeFlag', 'emailFlag', 'termsFlag'] as const;
type Key = (typeof KEYS)[number];

/** Unreadable texts of the kinds a cut-short write or a stray bug leaves behind. */
const UNREADABLE: Record<Key, string> = {
  userInfo: '{"firstname":"Ana","lastname":"Rey',
  caseList: '[{"caseName":"Case 1","caseType":"I-1',
  welcomeFlag: 'tru',
  emailFlag: 'yes',
  termsFlag: 'undefined',
};

const READABLE: Record<Key, string> = {
  userInfo: JSON.stringify(userInfoRecord('corrupt-store-installation')),
  caseList: JSON.stringify(caseList('corrupt-store-installation', 1)),
  welcomeFlag: 'true',
  emailFlag: 'true',
  termsFlag: 'true',
};

// The harness fails a test on any uncaught error in its page, and the file on
// any console line that carries a bearer token.
const h = useHarness();
const report: string[] = [];

afterAll(() => {
  console.log(`local store with unreadable entries:\n${report.join('\n')}`);
});

interface Run {
  app: AppPage;
  /** The page's console lines, as logged. */
  lines: string[];
  /** The paths of the posts to the service, in order. */
  posts(): string[];
  stored(): Promise<Record<Key, string | null>>;
}

async function start(storage: Record<string, string>): Promise<Run> {
  const app = await h.open({ storage, blank: true });
  const run: Run = {
    app,
    lines: [],
    posts: () => app.exchanges.filter((e) => e.method === 'POST').map((e) => e.path),
    stored: () =>
      app.page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(k)])), [...KEYS]) as Promise<
        Record<Key, string | null>
      >,
  };
  app.page.on('console', (m: ConsoleMessage) => run.lines.push(m.text()));
  await app.goto();
  return run;
}

async function settled(run: Run, screenText: string): Promise<void> {
  await see(run.app.page, screenText);
  await expect.poll(() => run.lines.includes('AppStorage.synchronizeAll: completed'), { timeout: WAIT_MS }).toBe(true);
  // The posts that the synchronisation started, if any, are answered.
  await run.app.page.waitForLoadState('networkidle');
}

const termsFlagRead = (run: Run) => run.lines.find((l) => l.startsWith('useCachedResources: terms flag retrieved'));

it('every entry unreadable: the app starts on the welcome screen and writes over none of them', async () => {
  const run = await start(UNREADABLE);
  await settled(run, WELCOME);
  const stored = await run.stored();
  report.push(
    `  all five unreadable: welcome screen shown; ${KEYS.filter((k) => stored[k] === UNREADABLE[k]).length} of 5 entries left as they were; posts sent: ${run.posts().join(', ') || 'none'}`,
  );
  expect(stored).toEqual(UNREADABLE);
  expect(termsFlagRead(run)).toBe('useCachedResources: terms flag retrieved undefined');
  const logged = (text: string) => run.lines.some((l) => l.startsWith(text));
  expect(logged('AppStorage.synchronizeAll: synchronizing user info ERROR')).toBe(true);
  expect(logged('AppStorage.synchronizeAll: synchronizing case list ERROR')).toBe(true);
  expect(run.posts().filter((p) => p === '/users' || p === '/cases')).toEqual([]);
});

describe('one entry unreadable, the others in order', () => {
  it.each<[Key, string, string]>([
    ['welcomeFlag', WELCOME, 'the welcome screen, as for a flag never set'],
    ['emailFlag', CONTACT_FORM, 'the contact form, as for a flag never set'],
    ['termsFlag', 'Terms and Conditions', 'the terms again, as for terms never accepted; start-up reads the flag as not set'],
    ['userInfo', 'Case 1', 'the case list; the user information is neither rewritten nor posted'],
    ['caseList', 'CASES', 'an empty case list; the list is neither rewritten nor posted'],
  ])('%s: %s is shown (%s), and the entry is left as it was', async (key, screenText, _meaning) => {
    const run = await start({ ...READABLE, [key]: UNREADABLE[key] });
    await settled(run, screenText);
    const stored = await run.stored();
    report.push(
      `  ${key.padEnd(11)} unreadable: "${screenText}" shown; entry ${stored[key] === UNREADABLE[key] ? 'left as it was' : 'WRITTEN OVER'}; posts sent: ${run.posts().join(', ') || 'none'}`,
    );
    expect(stored[key]).toBe(UNREADABLE[key]);
    if (key === 'termsFlag') expect(termsFlagRead(run)).toBe('useCachedResources: terms flag retrieved undefined');
    if (key === 'userInfo') expect(run.posts()).not.toContain('/users');
    if (key === 'caseList') {
      expect(run.posts()).not.toContain('/cases');
      expect(await run.app.page.getByText('Add Your First Case').count()).toBe(0);
    }
    // The readable list is still whole wherever it was not the unreadable entry.
    if (key !== 'caseList') expect(JSON.parse(stored.caseList ?? 'null')).toHaveLength(1);
  });
});
