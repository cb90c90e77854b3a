// The odds the service gives beside a Case Tavrel, as texts and as the
// points of a small chart: when cases like the user's, still pending on the
// service's today, are decided. The texts count cases ("8 in 10", "23 in
// 100") rather than write percentages, and need no plural forms.
import type { DecisionOdds, Unchecked } from 'contract';
import type { EstimateReply } from '../../service/estimate';
import { isJsonObject } from '../../service/request';
import { calendarDayOf, type CalendarDay } from '../../core/dates';
import { currentLocale, t } from '../../i18n';
import { localDay } from '../../service/formatters';

/** Days either side of the Case Tavrel that its window spans. */
const WINDOW_DAYS = 7;
const DAY_MS = 86_400_000;

const isDayText = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && calendarDayOf(v) !== undefined;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Days since 1970-01-01 of a YYYY-MM-DD day. */
function dayIndex(text: string): number {
  const d = calendarDayOf(text) as CalendarDay;
  return Date.UTC(d.year, d.month - 1, d.day) / DAY_MS;
}

function dayText(index: number): string {
  const at = new Date(index * DAY_MS);
  return localDay({ year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() });
}

export interface Odds {
  odds: Omit<DecisionOdds, 'reading'>;
  filed: number;
  tavrel: number;
}

/** The reply's odds when it shows a Case Tavrel and every member it needs is readable; null otherwise. */
export function readOdds(reply: EstimateReply | null | undefined): Odds | null {
  if (reply?.isZarnRangeAvailable !== true || !isJsonObject(reply.odds) || !isJsonObject(reply.zarnRange)) return null;
  const odds: Unchecked<DecisionOdds> = reply.odds;
  const start = reply.zarnRange.start;
  if (!isDayText(start) || !isDayText(reply.filedDate)) return null;
  const { asOf, eightInTenBy, publishedEightyDate, windowChance, medianDays, sigma } = odds;
  if (!isDayText(asOf) || !isDayText(eightInTenBy) || !isDayText(publishedEightyDate)) return null;
  if (!finite(windowChance) || windowChance < 0 || windowChance > 1) return null;
  if (!finite(medianDays) || medianDays <= 0 || !finite(sigma) || sigma <= 0) return null;
  const checked = {
    asOf,
    eightInTenBy,
    publishedEightyDate,
    windowChance,
    medianDays,
    sigma,
    pastPublishedEighty: odds.pastPublishedEighty === true,
  };
  return { odds: checked, filed: dayIndex(reply.filedDate), tavrel: dayIndex(start) };
}

/** "23", or null when the chance rounds below 1 in 100. Short of certainty it never says 100 in 100. */
function inHundred(chance: number): string | null {
  let n = Math.round(chance * 100);
  if (n === 0) return null;
  if (n === 100 && chance < 1) n = 99;
  return new Intl.NumberFormat(currentLocale(), { maximumFractionDigits: 0 }).format(n);
}

function windowText(chance: number): string {
  const percent = inHundred(chance);
  return percent === null ? t('odds.windowUnderOne') : t('odds.window', { percent });
}

export interface OddsTexts {
  eightInTen: string;
  window: string;
  likeYours: string;
  /** Only for a case that has waited past USCIS's 80 % figure. */
  pastEighty: string | null;
}

export function oddsTexts(reply: EstimateReply | null | undefined): OddsTexts | null {
  const read = readOdds(reply);
  if (!read) return null;
  const { odds } = read;
  return {
    eightInTen: t('odds.eightInTen', { date: dayText(dayIndex(odds.eightInTenBy)) }),
    window: windowText(odds.windowChance),
    likeYours: t('odds.likeYours', { date: dayText(dayIndex(odds.asOf)) }),
    pastEighty: odds.pastPublishedEighty === true ? t('odds.pastEighty', { date: dayText(dayIndex(odds.publishedEightyDate)) }) : null,
  };
}

export interface DecisionChartModel {
  width: number;
  height: number;
  /** The filled curve: an SVG path in the chart's units. */
  area: string;
  /** Where today, the window's two ends and the 8 in 10 day fall across the chart. */
  todayX: number;
  windowFromX: number;
  windowToX: number;
  eightInTenX: number;
  /** The legend's lines, and the text alternative with the same numbers. */
  today: string;
  window: string;
  eightInTen: string;
  label: string;
}

const SAMPLES = 80;

/**
 * The chart of the fitted time to decision for a case still pending: its
 * density from today on (the days before are known not to hold the
 * decision), scaled to its highest point, out to half as far again past the
 * 8 in 10 day as that day is from today.
 */
export function decisionChart(reply: EstimateReply | null | undefined, width = 320, height = 120): DecisionChartModel | null {
  const read = readOdds(reply);
  if (!read) return null;
  const { odds, filed, tavrel } = read;
  const today = dayIndex(odds.asOf);
  const eightInTen = dayIndex(odds.eightInTenBy);
  const from = today;
  const to = Math.max(today + 1.5 * (eightInTen - today), tavrel + WINDOW_DAYS + 1, today + 2 * WINDOW_DAYS);
  const mu = Math.log(odds.medianDays);
  const { sigma } = odds;
  // The density's logarithm, less its constant: scaled to the highest sample, nothing underflows.
  const logDensity = (day: number) => {
    const t = day - filed;
    if (t <= 0) return -Infinity;
    const z = (Math.log(t) - mu) / sigma;
    return -0.5 * z * z - Math.log(t);
  };
  const days = Array.from({ length: SAMPLES + 1 }, (_, i) => from + ((to - from) * i) / SAMPLES);
  const logs = days.map(logDensity);
  const top = Math.max(...logs.filter(Number.isFinite));
  const x = (day: number) => round(((Math.min(Math.max(day, from), to) - from) / (to - from)) * width);
  const y = (log: number) => round(height - (Number.isFinite(log) && Number.isFinite(top) ? Math.exp(log - top) : 0) * height * 0.9);
  const area = `M0 ${height} ` + days.map((day, i) => `L${x(day)} ${y(logs[i])}`).join(' ') + ` L${width} ${height} Z`;

  const texts = {
    today: dayText(today),
    from: dayText(tavrel - WINDOW_DAYS),
    to: dayText(tavrel + WINDOW_DAYS),
    eightInTen: dayText(eightInTen),
  };
  return {
    width,
    height,
    area,
    todayX: x(today),
    windowFromX: x(tavrel - WINDOW_DAYS),
    windowToX: x(tavrel + WINDOW_DAYS),
    eightInTenX: x(eightInTen),
    today: t('odds.chartToday', { date: texts.today }),
    window: t('odds.chartWindow', { from: texts.from, to: texts.to }),
    eightInTen: t('odds.chartEightInTen', { date: texts.eightInTen }),
    label: t('odds.chartLabel', { ...texts, window: windowText(odds.windowChance) }),
  };
}

const round = (n: number) => Math.round(n * 10) / 10;
