export interface PluralChooser {
  /** The plural category of `count`: "one", "many", "other"... */
  select(count: number): string;
}

const made = new Map<string, PluralChooser>();

/**
 * The plural rules of `locale`, made once. Locales are matched by lookup (by
 * dropping subtags: "es-US" takes "es"), as the polyfill's best-fit matching
 * needs Intl.Locale, which Hermes lacks too.
 */
export function pluralRules(locale: string): PluralChooser {
  let rules = made.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale, { localeMatcher: 'lookup' });
    made.set(locale, rules);
  }
  return rules;
}
