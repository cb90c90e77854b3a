import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CustomDatePicker } from './CustomDatePicker';

// Days as the case form holds them: midnight UTC.
const dateFiled = new Date(Date.UTC(2022, 2, 7));

let host: HTMLDivElement;
let root: Root;
let onDateChange: jest.Mock;

async function show(date = dateFiled) {
  await act(async () => root.render(<CustomDatePicker dateFiled={date} onDateChange={onDateChange} testID="date" />));
  return host.querySelector<HTMLInputElement>('input[type="date"]')!;
}

/** What a browser does when the user picks or types a day: the value changes, then an input event. */
async function typeInto(input: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-06-15T20:30:00Z'), doNotFake: ['queueMicrotask', 'setImmediate'] });
  onDateChange = jest.fn();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  jest.useRealTimers();
});

describe('the date field in a browser', () => {
  it('shows the day as the phones do over a date input that offers five years back to today', async () => {
    const input = await show();
    expect(host.textContent).toContain('3/7/2022');
    expect([input.value, input.min, input.max]).toEqual(['2022-03-07', '2019-06-15', '2024-06-15']);
    expect(input.getAttribute('aria-label')).toBe('Date Filed');
    expect(input.dataset.testid).toBe('date');
    // At rest the shown day reads through; with the focus the input shows what is typed.
    expect(input.style.opacity).toBe('0');
    await act(async () => input.focus());
    expect(input.style.opacity).toBe('1');
  });

  // What the form is told of each value the input reports: midnight UTC of the
  // day, outside the limits too (the form says what is wrong with it), or nothing.
  it.each([
    ['a day in range', '2021-11-02', [[new Date(Date.UTC(2021, 10, 2))]]],
    ['today', '2024-06-15', [[new Date(Date.UTC(2024, 5, 15))]]],
    ['a cleared input, which keeps the day chosen', '', [[dateFiled]]],
    ['a year still being typed', '0002-03-07', []],
    ['a day before the range', '2019-06-14', [[new Date(Date.UTC(2019, 5, 14))]]],
    ['a day after today', '2024-06-16', [[new Date(Date.UTC(2024, 5, 16))]]],
  ])('a value typed or picked: %s (%j)', async (_label, typed, calls) => {
    const input = await show();
    await act(async () => input.focus());
    await typeInto(input, typed);
    expect(onDateChange.mock.calls).toEqual(calls);
  });

  it('leaves a half-typed year alone while the field has the focus, and reports it as it stands when the field is left', async () => {
    const input = await show();
    await act(async () => input.focus());
    await typeInto(input, '0002-03-07');
    await show(dateFiled);
    expect(input.value).toBe('0002-03-07');
    await act(async () => input.blur());
    // Not put back to the held day in silence: the form is told, and refuses it aloud.
    const yearTwo = new Date(0);
    yearTwo.setUTCFullYear(2, 2, 7);
    expect(onDateChange.mock.calls).toEqual([[yearTwo]]);
    expect([input.value, input.style.opacity]).toEqual(['0002-03-07', '0']);
  });

  it('shows the held day again when the field is left cleared', async () => {
    const input = await show();
    await act(async () => input.focus());
    await typeInto(input, '');
    await act(async () => input.blur());
    expect([input.value, input.style.opacity]).toEqual(['2022-03-07', '0']);
    expect(onDateChange.mock.calls).toEqual([[dateFiled]]);
  });

  it('marks the input invalid while the form refuses its day', async () => {
    await show();
    const input = host.querySelector<HTMLInputElement>('input[type="date"]')!;
    expect(input.getAttribute('aria-invalid')).toBe('false');
    await act(async () =>
      root.render(<CustomDatePicker dateFiled={new Date(Date.UTC(2024, 5, 16))} onDateChange={onDateChange} invalid testID="date" />),
    );
    expect([input.getAttribute('aria-invalid'), input.value]).toEqual(['true', '2024-06-16']);
    expect(host.textContent).toContain('6/16/2024');
  });

  it('follows a day changed by the form while the field is at rest', async () => {
    const input = await show();
    await show(new Date(Date.UTC(2023, 0, 31)));
    expect(input.value).toBe('2023-01-31');
    expect(host.textContent).toContain('1/31/2023');
  });
});
