// Plural choice in the browser: every browser the web build runs in has
// Intl.PluralRules, so the phones' polyfill stays out of the web bundle.
export { pluralRules } from './pluralRules';
