import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSubTypeItems, type CenterItem } from '../core/catalogue';
import { formatDate, formatDateRange, formatZarnRangeDate, currentDateLabel } from './formatters';
import { reshapeCase, shapeCase, type ListedCase } from './estimate';
import { moveText, serviceRequestDateText } from './estimateChange';
import { freshBed, releaseLog, serveSession, settle, type TestBed } from '../test-support/testkit';
import { applyStartLanguage, chooseLanguage } from './languageChoice';
import { en } from '../i18n/en';
import { currentLanguage, loadLanguage, resetLanguage, showLanguage, t } from '../i18n';
import { allLanguages, languages, pickLanguage } from '../i18n/languages';
import { PSEUDO_CLOSE, PSEUDO_OPEN, pseudoText } from '../i18n/pseudo';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => Promise.all([loadLanguage('es'), loadLanguage('en-XA')]));

type Tree = { [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of leaves(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

const stem = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

let bed: TestBed;
beforeEach(() => {
  bed = freshBed();
  resetLanguage();
});
afterEach(() => {
  resetLanguage();
  releaseLog();
});

describe('catalogues', () => {
  const english = leaves(en as unknown as Tree);
  const englishStems = new Set([...english.keys()].map(stem));

  it.each(allLanguages.map((l) => [l.code, l] as const))('%s has every English text, no other key, and the same placeholders', (_code, language) => {
    const own = leaves(language.messages as unknown as Tree);
    const ownStems = new Set([...own.keys()].map(stem));
    expect([...englishStems].filter((k) => !ownStems.has(k))).toEqual([]);
    expect([...ownStems].filter((k) => !englishStems.has(k))).toEqual([]);
    for (const [key, text] of own) {
      const source = english.get(key) ?? english.get(`${stem(key)}_other`)!;
      expect([key, placeholders(text)]).toEqual([key, placeholders(source)]);
      // An empty English text is "nothing to say"; every other text must be written out.
      if (source !== '') expect([key, text.trim()]).not.toEqual([key, '']);
    }
  });

  it('Spanish differs from English wherever the text is words, not names', () => {
    const spanish = leaves(languages.find((l) => l.code === 'es')!.messages as unknown as Tree);
    const same = [...spanish].filter(([key, text]) => english.get(key) === text && text !== '').map(([key]) => key);
    // Names of the product (and the calendar file named after it), the maker, USCIS's visa classes and the error title read the same in both.
    expect(same.sort()).toEqual(
      [
        'about.names.h1b',
        'about.names.l1',
        'about.names.o1',
        'about.names.tn',
        'alerts.errorTitle',
        'calendar.tavrelFile',
        'caseList.uscis',
        'common.makerLogo',
        'common.productLogo',
        'results.tavrelHeading',
      ].sort(),
    );
  });
});

describe('the language chosen from the device', () => {
  it.each([
    [['es-US', 'en-US'], 'es'],
    [['es-MX'], 'es'],
    [['es_419'], 'es'],
    [['fr-FR', 'es-ES', 'en-US'], 'es'],
    [['en-GB', 'es-US'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [[], 'en'],
    [['en-XA'], 'en-XA'],
  ])('%j gives %s', (tags, code) => {
    expect(pickLanguage(tags).code).toBe(code);
  });
});

describe('texts in the language shown', () => {
  it.each([
    ['en', 1, '1 day later', '1 week earlier'],
    ['en', 3, '3 days later', '3 weeks earlier'],
    ['es', 1, 'Se retrasó 1 día', 'Se adelantó 1 semana'],
    ['es', 3, 'Se retrasó 3 días', 'Se adelantó 3 semanas'],
  ])('%s: plurals of %d', (code, n, later, earlier) => {
    showLanguage(code);
    expect(moveText(n)).toBe(later);
    expect(moveText(-7 * n)).toBe(earlier);
  });

  it("shows the user's own words as typed, even when they look like placeholders or markup", () => {
    expect(t('caseList.edit', { name: '$t(common.cases) {{count}} <b>&amp;' })).toBe('Edit $t(common.cases) {{count}} <b>&amp;');
  });

  it('takes Spanish plural forms from Intl, "many" included', () => {
    showLanguage('es');
    expect(t('estimate.month', { count: 1 })).toBe('1 mes');
    expect(t('estimate.month', { count: 0 })).toBe('0 meses');
    expect(t('estimate.month', { count: 1_000_000 })).toBe('1000000 meses');
    expect(t('results.tavrelNote', { count: 7 })).toBe('USCIS DECIDIRÁ EL CASO EN UN PLAZO DE ±7 DÍAS');
  });

  it.each([
    ['en', 'March 05, 2022', 'MARCH 5, 2022', 'March 05, 2022', 'MARCH 5', 'October 07, 2023'],
    ['es', '5 de marzo de 2022', '5 DE MARZO DE 2022', '5 de marzo de 2022', '5 DE MARZO', '7 de octubre de 2023'],
  ])('%s: dates', (code, range, tavrel, filed, today, serviceRequest) => {
    showLanguage(code);
    expect(formatDateRange('2022-03-05')).toBe(range);
    expect(formatZarnRangeDate('2022-03-05')).toBe(tavrel);
    expect(formatDate('2022-03-05T00:00:00Z')).toBe(filed);
    expect(currentDateLabel(new Date(2022, 2, 5, 12))).toBe(today);
    expect(serviceRequestDateText('October 07, 2023')).toBe(serviceRequest);
  });

  it("makes a listed case's estimate texts again in the new language from the reply it had", () => {
    const item = { id: 'a', caseName: 'Mi caso' } as ListedCase;
    expect(reshapeCase(item)).toBe(false);
    shapeCase(item, { isZarnRangeAvailable: true, zarnRange: { start: '2022-03-05' }, uscisRange: { start: '2022-01-01', end: '2022-06-30' } });
    expect([item.tavrel, item.uscisTime]).toEqual(['MARCH 5, 2022', 'Jan 01, 2022 - June 30, 2022']);
    showLanguage('es');
    expect(reshapeCase(item)).toBe(true);
    expect([item.tavrel, item.uscisTime]).toEqual(['5 DE MARZO DE 2022', '1 de enero de 2022 - 30 de junio de 2022']);
  });

  it('keeps a service-request date it cannot read as USCIS wrote it, and says "not available" in the language', () => {
    showLanguage('es');
    expect(serviceRequestDateText('07/10/2023')).toBe('07/10/2023');
    expect(formatDateRange('not a date')).toBe('No disponible');
  });

  it('marks the page with the language shown', () => {
    const documentElement = { lang: '' };
    Object.assign(globalThis, { document: { documentElement } });
    try {
      showLanguage('es');
      expect(documentElement.lang).toBe('es');
      showLanguage('en');
      expect(documentElement.lang).toBe('en');
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe("USCIS's own names", () => {
  const center: CenterItem = {
    label: 'Nebraska Service Center',
    value: 'NSC',
    subTypes: [
      {
        type: 'A',
        displayName: 'Based on a pending I-485 adjustment application',
        displayNameEs: 'Basada en una solicitud I-485 pendiente',
        centers: null,
        subTypes: null,
      },
      { type: 'B', displayName: 'All other applications', centers: null, subTypes: null },
    ],
  };

  it.each([
    ['en', ['Based on a pending I-485 adjustment application', 'All other applications']],
    ['es', ['Basada en una solicitud I-485 pendiente', 'All other applications']],
  ])('%s: the sub-type picker offers the served name of the language, else the English one', (code, labels) => {
    showLanguage(code);
    expect(getSubTypeItems([center], 'NSC').map((i) => i.label)).toEqual(labels);
  });
});

describe('the pseudo-language', () => {
  it.each([
    ['Try Again', `${PSEUDO_OPEN}Trý Ágáíñ ~~~~${PSEUDO_CLOSE}`],
    [' Case Tavrel is ', ` ${PSEUDO_OPEN}Çásé Távrél ís ~~~~~ ~${PSEUDO_CLOSE} `],
    ['Date Filed:  {{date}}', `${PSEUDO_OPEN}Dáté Fíléd:  {{date}} ~~~~~ ${PSEUDO_CLOSE}`],
    ['', ''],
  ])('%j becomes %j', (text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
  });

  it('lengthens every text by at least 40 % and keeps it interpolating', () => {
    for (const text of leaves(en as unknown as Tree).values()) {
      if (text === '') continue;
      const visible = (s: string) => s.replace(/\{\{[^}]+\}\}/g, '').trim().length;
      expect(visible(pseudoText(text))).toBeGreaterThanOrEqual(Math.ceil(visible(text) * 1.4));
    }
    showLanguage('en-XA');
    expect(t('results.dateFiled', { date: 'March 05, 2022' })).toBe(`${PSEUDO_OPEN}Dáté Fíléd:  March 05, 2022 ~~~~~ ${PSEUDO_CLOSE}`);
  });
});

describe('the choice of language', () => {
  it('follows the device when nothing was chosen, and a stored choice over the device', async () => {
    bed.p.device.preferredLanguages = ['es-US', 'en-US'];
    expect((await applyStartLanguage()).code).toBe('es');
    await bed.p.store.setItem('language', '"en"');
    expect((await applyStartLanguage()).code).toBe('en');
    // A stored value that is no language of the app's is ignored.
    await bed.p.store.setItem('language', '"xx"');
    expect((await applyStartLanguage()).code).toBe('es');
  });

  it('shows, keeps and sends the chosen language, and the refreshed user information carries it', async () => {
    serveSession(bed.p.http, 'token-1').on('POST', '/users', () => ({ status: 200, body: { saved: true } }));
    await applyStartLanguage();
    await chooseLanguage('es');
    await settle();
    expect(currentLanguage().code).toBe('es');
    expect(bed.p.store.entries.get('language')).toBe('"es"');
    expect(JSON.parse(bed.p.store.entries.get('userInfo')!)).toMatchObject({ language: 'es' });
    const posts = bed.p.http.to('POST', '/users');
    expect(posts.at(-1)!.json).toMatchObject({ language: 'es' });

    await chooseLanguage('en');
    await settle();
    expect(bed.p.store.entries.get('language')).toBe('"en"');
    expect(bed.p.http.to('POST', '/users').at(-1)!.json).toMatchObject({ language: 'en' });
  });

  it('changes the language for this run even when the store cannot keep the choice', async () => {
    serveSession(bed.p.http, 'token-1').on('POST', '/users', () => ({ status: 200, body: {} }));
    bed.p.store.failWrites = new Error('disk full');
    await chooseLanguage('es');
    expect(currentLanguage().code).toBe('es');
    expect(bed.texts()).toContain('chooseLanguage: saveLanguageChoice ERROR');
  });
});

describe('texts fetched when a language is first shown', () => {
  afterEach(() => {
    vi.doUnmock('../i18n/es');
    vi.resetModules();
  });

  it('shows a language only once its texts are in, and fetches them once however often asked', async () => {
    vi.resetModules();
    const fresh = await import('../i18n');
    expect(fresh.showLanguage('es')).toBe(false);
    expect(fresh.t('common.loading')).toBe('Loading');
    await Promise.all([fresh.loadLanguage('es'), fresh.loadLanguage('es')]);
    expect(fresh.showLanguage('es')).toBe(true);
    expect(fresh.t('common.loading')).toBe('Cargando');
    await expect(fresh.loadLanguage('xx')).rejects.toThrow();
  });

  it('starts in English and tells the service no language when the texts of the stored choice do not come; a later choice fetches them again', async () => {
    vi.resetModules();
    vi.doMock('../i18n/es', () => {
      throw new Error('chunk not fetched');
    });
    const kit = await import('../test-support/testkit');
    const offline = kit.freshBed();
    await offline.p.store.setItem('language', '"es"');
    const choice = await import('./languageChoice');
    const fresh = await import('../i18n');

    expect((await choice.applyStartLanguage()).code).toBe('en');
    expect(fresh.t('common.loading')).toBe('Loading');
    expect(fresh.languageForService()).toBeUndefined();
    expect(offline.texts()).toContain('language: texts not loaded');
    await choice.chooseLanguage('es');
    expect(fresh.currentLanguage().code).toBe('en');
    expect(offline.texts()).toContain('chooseLanguage: texts not loaded');

    vi.doUnmock('../i18n/es');
    await choice.chooseLanguage('es');
    expect(fresh.currentLanguage().code).toBe('es');
    expect(fresh.t('common.loading')).toBe('Cargando');
    kit.releaseLog();
  });
});
