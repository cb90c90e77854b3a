// The phones' JavaScript engine, Hermes, as far as Node can play it: what
// Hermes does not have is taken away before any app code loads, so that a
// test run under this set-up fails where the app would fail on a phone.
// Hermes's Intl has Collator, DateTimeFormat and NumberFormat only; its
// DateTimeFormat formats and formats to parts but has no ranges, and on iOS
// its NumberFormat has no formatToParts.
const intlMissing = ['PluralRules', 'RelativeTimeFormat', 'ListFormat', 'DisplayNames', 'Segmenter', 'Locale', 'DurationFormat', 'supportedValuesOf'];
for (const name of intlMissing) delete Intl[name];
delete Intl.DateTimeFormat.prototype.formatRange;
delete Intl.DateTimeFormat.prototype.formatRangeToParts;
delete Intl.NumberFormat.prototype.formatToParts;
delete Intl.NumberFormat.prototype.formatRange;
delete Intl.NumberFormat.prototype.formatRangeToParts;
// Not a part of the language, and Hermes does not offer it.
delete globalThis.structuredClone;
globalThis.__HERMES_SURFACE__ = true;
