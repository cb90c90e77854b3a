// What the date field computes apart from the toolkit: the range offered by
// the picker, the shown text, and the web input's YYYY-MM-DD values.

export interface DateLimits {
  minimumDate: Date;
  maximumDate: Date;
}

/**
 * From five years back to the moment, up to the moment itself. Lowering the
 * year keeps the month, day and local time of day; a 29 February whose
 * earlier year has none rolls over to 1 March, as Date itself does.
 */
export function dateLimits(now: Date): DateLimits {
  const minimumDate = new Date(now.getTime());
  minimumDate.setFullYear(now.getFullYear() - 5);
  return { minimumDate, maximumDate: new Date(now.getTime()) };
}

/** Month/day/year in local time without leading zeros: 3/7/2022. */
export function shownDate(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date as an `<input type="date">` value. */
export function toInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day an `<input type="date">` reports, at the same local time of day as
 * `base`; undefined for a cleared or partial value.
 */
export function fromInputValue(value: string, base: Date): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const picked = new Date(base.getTime());
  picked.setFullYear(year, month - 1, day);
  // Out-of-range parts roll over in Date; such a value is not a real day.
  if (picked.getFullYear() !== year || picked.getMonth() !== month - 1 || picked.getDate() !== day) return undefined;
  return picked;
}

/** Whether the day lies within the limits (the limits' own days included). */
export function withinLimits(date: Date, limits: DateLimits): boolean {
  const day = toInputValue(date);
  return day >= toInputValue(limits.minimumDate) && day <= toInputValue(limits.maximumDate);
}
