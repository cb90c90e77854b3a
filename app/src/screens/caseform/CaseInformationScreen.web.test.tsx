import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { CaseRecord } from '../../core/records';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { MemoryPlatform } from '../../platform/memory';
import { Session } from '../../service/session';
import { caseRecord, freshBed, recordingNavigation, releaseLog, serveSession } from '../../test-support/testkit';
import { CaseInformationScreen } from './CaseInformationScreen';
import { RELATIVE_PETITION_CATALOGUE } from '../../test-support/catalogues';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

// 20:30 on 5 March 2024 on the device's clock (each zone is the logic tests' and the browser flows' business).
const NOW = new Date(2024, 2, 5, 20, 30);

const catalogue = RELATIVE_PETITION_CATALOGUE;
const caseItem: CaseRecord = caseRecord({ caseName: 'Mum', dateFiled: Date.UTC(2022, 2, 7), id: 'id-a' });

let p: MemoryPlatform;
let host: HTMLDivElement;
let root: Root;
let navigation = recordingNavigation();

const dateInput = () => host.querySelector<HTMLInputElement>('input[type="date"]')!;
const dateMessage = () => host.querySelector('[data-testid="date-filed-error"]');
const sentCases = () => p.http.requests.filter((r) => r.method === 'POST');

/** What a browser does when a day is typed into the date input: the value changes, then an input event. */
async function typeDate(value: string) {
  const input = dateInput();
  await act(async () => {
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function leaveDate() {
  await act(async () => dateInput().blur());
}

/** A press of "Update Case Information", then the time its submission takes. */
async function pressUpdate() {
  const button = host.querySelector('[data-testid="submit-case"]')!;
  await act(async () => {
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    button.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
  });
  // The submission's replies come from the memory stand-in, a few turns of the event loop away.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(async () => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'nextTick'],
  });
  ({ p } = freshBed());
  navigation = recordingNavigation();
  serveSession(p.http, 'tok', catalogue)
    .on('POST', '', () => ({ status: 200, body: { isZarnRangeAvailable: false } }))
    .on('POST', '/cases', () => ({ status: 200 }));
  p.store.entries.set('caseList', JSON.stringify([caseItem]));
  await Session.authenticate();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  releaseLog();
  resetLanguage();
  jest.useRealTimers();
});

async function openForm() {
  await act(async () => root.render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem } }} />));
  p.http.requests.length = 0;
  p.store.writes.length = 0;
}

describe('a filing date the field does not offer, typed into the browser', () => {
  it('a day after today on the device is said at the field, kept as typed and never sent; today is then taken', async () => {
    await openForm();
    await typeDate('2024-03-06');
    expect(dateMessage()?.textContent).toBe('The filing date cannot be after today.');
    expect(dateMessage()?.getAttribute('role')).toBe('alert');
    expect(dateInput().getAttribute('aria-invalid')).toBe('true');

    // Left, the field goes on showing the day typed, with the message.
    await leaveDate();
    expect([dateInput().value, host.textContent]).toEqual(['2024-03-06', expect.stringContaining('3/6/2024')]);
    expect(dateMessage()?.textContent).toBe('The filing date cannot be after today.');

    await pressUpdate();
    expect(dateMessage()?.textContent).toBe('The filing date cannot be after today.');
    // The date is no required field left empty.
    expect(host.textContent).not.toContain('Please complete all required fields.');
    expect([sentCases(), p.store.writes, navigation.moves]).toEqual([[], [], []]);

    await typeDate('2024-03-05');
    expect(dateMessage()).toBeNull();
    expect(dateInput().getAttribute('aria-invalid')).toBe('false');
    await leaveDate();
    await pressUpdate();
    expect(JSON.parse(p.store.entries.get('caseList')!)[0].dateFiled).toBe(Date.UTC(2024, 2, 5));
    expect(navigation.moves.map(([kind, route]) => [kind, route])).toEqual([['navigate', 'Results']]);
  });

  it.each([
    ['English', 'en', '2019-03-04', 'The filing date cannot be before 3/5/2019, five years ago.'],
    ['Spanish', 'es', '2019-03-04', 'La fecha de presentación no puede ser anterior al 5 mar 2019, hace cinco años.'],
    ['Spanish, after today', 'es', '2024-03-06', 'La fecha de presentación no puede ser posterior a hoy.'],
  ])('%s: a day before the earliest offered is said the same way', async (_label, language, typed, message) => {
    showLanguage(language);
    await openForm();
    await typeDate(typed);
    await leaveDate();
    expect(dateMessage()?.textContent).toBe(message);
    await pressUpdate();
    expect([sentCases(), p.store.writes]).toEqual([[], []]);
  });

  it('a year left half-typed is refused aloud rather than put back to the day before', async () => {
    await openForm();
    await typeDate('0202-03-07');
    // Still being typed: nothing said yet.
    expect(dateMessage()).toBeNull();
    await leaveDate();
    expect(dateInput().value).toBe('0202-03-07');
    expect(dateMessage()?.textContent).toBe('The filing date cannot be before 3/5/2019, five years ago.');
  });
});
