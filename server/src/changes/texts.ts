// The one sentence a notification says: which case (by the user's own name
// for it) and what moved, in the language the app shows on that phone (the
// user information's "language"; English for any other or none).

import { MONTH_NAMES, parseIsoDate } from '../catalogue/dates.ts';
import type { CaseChange } from './detect.ts';

/**
 * Mean Gregorian month, about 30.44 days: 60 days come to 1.97 and are told as 2 months, 100 come
 * to 3.29 and are told as 3.
 */
const AVERAGE_MONTH_DAYS = 365.2425 / 12;

type Unit = 'day' | 'week' | 'month';

/**
 * The functions receive text ready to print: count has already put an amount in the right plural,
 * and longDate has already written a date out.
 */
interface Wording {
  locale: string;
  /** Each unit in the language's plural categories (Intl.PluralRules). */
  units: Record<Unit, Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;
  /** The move by its size: "3 weeks later" in English, the direction first in Spanish ("se retrasó 3 semanas"). */
  later: (amount: string) => string;
  earlier: (amount: string) => string;
  longDate: (year: number, month: number, day: number) => string;
  tavrelMoved: (date: string, move: string) => string;
  noRange: string;
  rangeNow: (start: string, end: string) => string;
  rangeEnds: (end: string, move: string) => string;
  eligible: string;
  yourCase: (name: string) => string;
  /**
   * Placed between two phrases as it stands, so it carries its own comma and spaces.
   */
  and: string;
}

const SPANISH_MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

const WORDINGS: Record<string, Wording> = {
  en: {
    locale: 'en-US',
    units: { day: { one: 'day', other: 'days' }, week: { one: 'week', other: 'weeks' }, month: { one: 'month', other: 'months' } },
    later: (amount) => `${amount} later`,
    earlier: (amount) => `${amount} earlier`,
    longDate: (year, month, day) => `${MONTH_NAMES[month - 1]} ${day}, ${year}`,
    tavrelMoved: (date, move) => `the Case Tavrel moved to ${date}, ${move}`,
    noRange: 'USCIS no longer publishes a processing range for it',
    rangeNow: (start, end) => `the USCIS range is now ${start} to ${end}`,
    rangeEnds: (end, move) => `the USCIS range now ends ${end}, ${move}`,
    eligible: 'you can now ask USCIS about your case',
    yourCase: (name) => (name ? `Your case “${name}”` : 'Your case'),
    and: ', and ',
  },
  es: {
    locale: 'es-US',
    units: {
      day: { one: 'día', many: 'días', other: 'días' },
      week: { one: 'semana', many: 'semanas', other: 'semanas' },
      month: { one: 'mes', many: 'meses', other: 'meses' },
    },
    // As the app words a move: "se retrasó 3 semanas", "se adelantó 1 semana".
    later: (amount) => `se retrasó ${amount}`,
    earlier: (amount) => `se adelantó ${amount}`,
    longDate: (year, month, day) => `${day} de ${SPANISH_MONTHS[month - 1]} de ${year}`,
    tavrelMoved: (date, move) => `su Case Tavrel ${move}, al ${date}`,
    noRange: 'USCIS ya no publica un rango de procesamiento para este caso',
    rangeNow: (start, end) => `el rango de USCIS ahora va del ${start} al ${end}`,
    rangeEnds: (end, move) => `el final del rango de USCIS ${move}, al ${end}`,
    // USCIS's own words for the e-Request that a case outside normal processing time may make.
    eligible: 'ya puede hacer una consulta a USCIS sobre su caso',
    yourCase: (name) => (name ? `Su caso “${name}”` : 'Su caso'),
    and: ', y ',
  },
};

/** The wording of a stored language code ("es", "es-US"); English for any other. */
function wordingOf(language: unknown): Wording {
  // "es-US" and "ES_us" both come down to "es".
  const primary = typeof language === 'string' ? language.split(/[-_]/)[0].toLowerCase() : '';
  return WORDINGS[primary] ?? WORDINGS.en;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function count(w: Wording, n: number, unit: Unit): string {
  let rules = pluralRules.get(w.locale);
  if (!rules) pluralRules.set(w.locale, (rules = new Intl.PluralRules(w.locale)));
  const forms = w.units[unit];
  // The form called other also covers a plural category that an entry leaves out, such as many in
  // English.
  return `${n} ${forms[rules.select(n)] ?? forms.other}`;
}

/** "3 weeks later", "1 day earlier" ("se retrasó 3 semanas"): days up to two weeks (a whole week as a week), weeks up to two months, then months. */
export function moveText(days: number, language?: unknown): string {
  const w = wordingOf(language);
  const size = Math.abs(days);
  let amount: string;
  // A whole week skips the day form: 7 gives "1 week", 10 gives "10 days". Weeks are rounded, so
  // 59 days (8.43) read as 8 weeks.
  if (size < 14 && size % 7 !== 0) amount = count(w, size, 'day');
  else if (size < 60) amount = count(w, Math.round(size / 7), 'week');
  else amount = count(w, Math.round(size / AVERAGE_MONTH_DAYS), 'month');
  // Zero would come out as "earlier", so callers pass real moves only; whatMoved words a rangeDays
  // of 0 differently.
  return days > 0 ? w.later(amount) : w.earlier(amount);
}

/** "2025-06-27" → "June 27, 2025" ("27 de junio de 2025" in Spanish). */
export function longDate(iso: string, language?: unknown): string {
  // The date must be one that parseIsoDate can read: the assertion checks nothing at run time.
  const d = parseIsoDate(iso)!;
  return wordingOf(language).longDate(d.year, d.month, d.day);
}

/**
 * Gives one phrase at most. A moved Case Tavrel comes first, and a range that moved with it is
 * then left unsaid. Null means that neither moved, which leaves eligibility as the only news.
 */
function whatMoved(change: CaseChange, language: unknown): string | null {
  const w = wordingOf(language);
  const { after, tavrelDays, rangeDays } = change;
  if (tavrelDays !== null && after.tavrel) return w.tavrelMoved(longDate(after.tavrel, language), moveText(tavrelDays, language));
  // Both ends are compared because rangeDays cannot tell an unmoved range from one that has just
  // appeared: it is null for both. Two missing ranges count as equal.
  if (change.before.range?.end === after.range?.end && change.before.range?.start === after.range?.start) return null;
  if (!after.range) return w.noRange;
  // Null here means there was no range before, 0 that only the start moved. Neither has a shift of
  // the end to tell, so the whole range is given.
  if (rangeDays === null || rangeDays === 0) {
    return w.rangeNow(longDate(after.range.start, language), longDate(after.range.end, language));
  }
  return w.rangeEnds(longDate(after.range.end, language), moveText(rangeDays, language));
}

export function notificationText(change: CaseChange, language?: unknown): string {
  const w = wordingOf(language);
  const name = change.caseName.trim();
  // At least one part is left for a change from detectChanges, which skips cases where nothing
  // moved and none became eligible.
  const parts = [whatMoved(change, language), change.becameEligible ? w.eligible : null].filter((p): p is string => p !== null);
  return `${w.yourCase(name)}: ${parts.join(w.and)}.`;
}
