import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage, resetLanguage, showLanguage } from '../i18n';
import { checkedText, shapeStatus } from './caseStatus';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

// 23:30 UTC on June 10: still June 10 in New York, June 11 in Tokyo.
const CHECKED = Date.UTC(2025, 5, 10, 23, 30);
const expected: Record<string, string> = {
  'America/New_York': 'Last checked with USCIS June 10, 2025 at 7:30 PM',
  UTC: 'Last checked with USCIS June 10, 2025 at 11:30 PM',
  'Asia/Tokyo': 'Last checked with USCIS June 11, 2025 at 8:30 AM',
};

describe(`status dates in ${process.env.TZ}`, () => {
  it('says when the status was last checked on this device’s clock', () => {
    expect(checkedText(CHECKED)).toBe(expected[process.env.TZ!]);
  });

  it('shows USCIS’s dates as the days it wrote, the same in every zone', () => {
    const shaped = shapeStatus({
      caseId: 'a',
      receiptNumber: 'EAC2190012345',
      status: { title: 'Case Was Received', date: '2025-01-01' },
      history: [{ date: '2024-12-31', title: 'Case Was Sent To Another Office' }],
      checkedAt: CHECKED,
    });
    expect(shaped?.timeline.map((e) => e.dateText)).toEqual(['Jan 01, 2025', 'Dec 31, 2024']);
    expect(shaped?.checkedText).toBe(expected[process.env.TZ!]);
  });

  describe('in Spanish', () => {
    afterEach(() => resetLanguage());
    // US Spanish writes the time on the 12-hour clock, with "a. m." and "p. m.".
    const spanish: Record<string, string> = {
      'America/New_York': 'Última consulta en USCIS: 10 de junio de 2025, 7:30 p. m.',
      UTC: 'Última consulta en USCIS: 10 de junio de 2025, 11:30 p. m.',
      'Asia/Tokyo': 'Última consulta en USCIS: 11 de junio de 2025, 8:30 a. m.',
    };

    it('says when the status was last checked as US Spanish writes the time', () => {
      showLanguage('es');
      expect(checkedText(CHECKED)).toBe(spanish[process.env.TZ!]);
    });

    it.each([
      [0, 5, '12:05 a. m.'],
      [12, 0, '12:00 p. m.'],
      [18, 10, '6:10 p. m.'],
    ])('%i:%i on the clock reads %s', (hours, minutes, time) => {
      showLanguage('es');
      const at = new Date(2025, 5, 10, hours, minutes).getTime();
      expect(checkedText(at)).toBe(`Última consulta en USCIS: 10 de junio de 2025, ${time}`);
    });
  });

  it.each([[null], ['1749598200000'], [Number.NaN], [8.64e15 + 1]])('has no check time for %j', (value) => {
    expect(checkedText(value)).toBeNull();
  });
});
