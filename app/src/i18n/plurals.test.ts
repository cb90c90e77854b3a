import { describe, expect, it } from 'vitest';
import { pluralRules } from './plurals';

// Set by hermes.setup.js in the runs on the phones' engine's surface.
const onHermesSurface = (globalThis as { __HERMES_SURFACE__?: boolean }).__HERMES_SURFACE__ === true;

describe('plural rules', () => {
  it(onHermesSurface ? 'come from the polyfill where the engine has none' : 'are the engine’s own where it has them', () => {
    expect(typeof Intl.PluralRules).toBe('function');
    expect((Intl.PluralRules as unknown as { polyfilled?: boolean }).polyfilled === true).toBe(onHermesSurface);
  });

  // The app's locales carry regions that the rules' data does not list: they are found by dropping the region.
  it.each([
    ['en-US', ['one', 'other', 'other', 'other', 'other']],
    ['en-XA', ['one', 'other', 'other', 'other', 'other']],
    ['es-US', ['one', 'other', 'other', 'many', 'other']],
    ['es-MX', ['one', 'other', 'other', 'many', 'other']],
  ])('%s: 1, 0, 7, a million and 1.5', (locale, categories) => {
    const rules = pluralRules(locale);
    expect([1, 0, 7, 1_000_000, 1.5].map((n) => rules.select(n))).toEqual(categories);
  });
});
