import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  getCenterHeading,
  getCenterItems,
  getCenterShortName,
  getSubTypeDisplayName,
  getSubTypeItems,
  getTypeDisplayName,
  getTypeItems,
  sortCatalogue,
  type CaseTypeRecord,
  type SubTypeRecord,
} from './catalogue';

const sub = (type: string, displayName: string): SubTypeRecord => ({ type, displayName, centers: null, subTypes: null });

const catalogue: CaseTypeRecord[] = [
  {
    type: 'I-129F',
    displayName: 'Petition for Alien Fiancé(e)',
    subTypes: [],
    centers: [{ code: 'NBC', displayName: 'National Benefits Center', subTypes: [sub('K-1', 'Fiancé(e) visa')] }],
  },
  {
    type: 'I-485',
    displayName: 'Application to Register Permanent Residence',
    subTypes: [],
    centers: [
      { code: 'LOS', displayName: 'Los Angeles CA', subTypes: [sub('I-485 Family', 'Family based'), sub('I-485 Employment', 'Employment based')] },
      { code: 'CSC', displayName: 'California Service Center', subTypes: [sub('I-485 Family', 'Family (CSC)')] },
      { code: 'LOS', displayName: 'Duplicate code, never reached', subTypes: [] },
    ],
  },
];

describe('catalogue order', () => {
  it('sorts by UTF-16 code unit: capitals first, a prefix before its extensions, and leaves the input alone', () => {
    const names = [
      'Application for Action on an Approved Application or Petition',
      'application',
      'Application For Regional Center Designation Under the Immigrant Investor Program',
      'Petition for Alien Fiancé(e)',
      'Petition for Alien Fiance',
      'Application',
    ];
    const list = names.map((n, i) => sub(`T${i}`, n));
    const sorted = sortCatalogue(list);
    expect(sorted.map((t) => t.displayName)).toEqual([
      'Application',
      'Application For Regional Center Designation Under the Immigrant Investor Program',
      'Application for Action on an Approved Application or Petition',
      'Petition for Alien Fiance',
      'Petition for Alien Fiancé(e)',
      'application',
    ]);
    expect(list.map((t) => t.displayName)).toEqual(names);
  });

  it('keeps the order of centers and sub-types within a type', () => {
    const sorted = sortCatalogue(catalogue);
    expect(sorted.map((t) => t.type)).toEqual(['I-485', 'I-129F']);
    const i485 = sorted[0];
    expect(i485.centers?.map((c) => c.code)).toEqual(['LOS', 'CSC', 'LOS']);
    expect(i485.centers?.[0].subTypes.map((s) => s.type)).toEqual(['I-485 Family', 'I-485 Employment']);
  });
});

describe('picker lookups', () => {
  it('gives one type item per form type in catalogue order, names passing through unchanged', () => {
    expect(getTypeItems(catalogue)).toEqual([
      { label: 'Petition for Alien Fiancé(e)', value: 'I-129F' },
      { label: 'Application to Register Permanent Residence', value: 'I-485' },
    ]);
    expect(getTypeItems([])).toEqual([]);
  });

  it('gives the center items of the first matching type, a single center included', () => {
    expect(getCenterItems(catalogue, 'I-129F')).toEqual([
      { label: 'National Benefits Center', value: 'NBC', subTypes: [sub('K-1', 'Fiancé(e) visa')] },
    ]);
    expect(getCenterItems(catalogue, 'I-485').map((c) => c.value)).toEqual(['LOS', 'CSC', 'LOS']);
  });

  it('keeps sub-type codes with spaces whole and takes the first center with the code', () => {
    const centers = getCenterItems(catalogue, 'I-485');
    expect(getSubTypeItems(centers, 'LOS')).toEqual([
      { label: 'Family based', value: 'I-485 Family' },
      { label: 'Employment based', value: 'I-485 Employment' },
    ]);
    expect(getSubTypeDisplayName(centers, 'CSC', 'I-485 Family')).toBe('Family (CSC)');
  });

  it.each([
    ['an unknown type code gives no center items', () => getCenterItems(catalogue, 'I-130'), []],
    ['a sub-type record (centers null) gives no center items', () => getCenterItems([sub('X', 'x')], 'X'), []],
    ['an unknown center code gives no sub-type items', () => getSubTypeItems(getCenterItems(catalogue, 'I-485'), 'NBC'), []],
    ['an unknown center gives no sub-type name', () => getSubTypeDisplayName(getCenterItems(catalogue, 'I-485'), 'NBC', 'K-1'), undefined],
    ['an unknown sub-type gives no sub-type name', () => getSubTypeDisplayName(getCenterItems(catalogue, 'I-485'), 'LOS', 'I-485'), undefined],
    ['codes compare as exact text', () => getTypeDisplayName(catalogue, 'i-485'), undefined],
    ['a known type gives its display name', () => getTypeDisplayName(catalogue, 'I-129F'), 'Petition for Alien Fiancé(e)'],
  ])('%s', (_name, lookup, expected) => {
    expect(lookup()).toEqual(expected);
  });

  it.each([
    ['California Service Center', 'California'],
    ['Potomac Service Center', 'Potomac'],
    ['National Benefits Center', 'National Benefits Center'],
    ['Los Angeles CA', 'Los Angeles CA'],
    ['Los Angeles County CA', 'Los Angeles County CA'],
    ['All Service Centers', 'All Service Centers'],
    ['Immigrant Investor Program Office', 'Immigrant Investor Program Office'],
    ['Guam', 'Guam'],
    ['Service Center', 'Service Center'],
  ])('the kept name of %j is %j', (label, expected) => {
    expect(getCenterShortName(label)).toBe(expected);
  });

  it('gives back the full name of every office USCIS publishes from the name a case keeps', () => {
    const published = JSON.parse(
      fs.readFileSync(fileURLToPath(new URL('../../../server/data/uscis-processing-times-2024-10-18.json', import.meta.url).href), 'utf8'),
    ) as { forms: { offices: { name: string }[] }[] };
    const names = [...new Set(published.forms.flatMap((f) => f.offices.map((o) => o.name)))];
    expect(names).toEqual(expect.arrayContaining(['Texas Service Center', 'National Benefits Center', 'Agana GU', 'Eastern Forms Center']));
    const wrong = names.filter((name) => getCenterHeading(getCenterShortName(name)) !== name);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['Texas', 'Texas Service Center'],
    ['Los Angeles CA', 'Los Angeles CA'],
    ['National Benefits Center', 'National Benefits Center'],
    ['', ''],
  ])('the results heading of a kept %j is %j', (kept, expected) => {
    expect(getCenterHeading(kept)).toBe(expected);
  });
});
