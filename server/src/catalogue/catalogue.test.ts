import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CatalogueBuilder, buildCatalogue } from './catalogue.ts';
import { readProcessingTimesJson } from './processingTimes.ts';
import { BUNDLED_TIMES } from './source.ts';
import { TAVREL_KINDS } from './tavrelKinds.ts';

const rows = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows;
const catalogue = buildCatalogue(rows);

describe('the catalogue built from the published table', () => {
  it('has one record per form, one center per office, the office rows as its sub-types', () => {
    expect(catalogue.types).toHaveLength(39);
    const i129 = catalogue.types.find((t) => t.type === 'I-129')!;
    expect(i129.displayName).toBe('Petition for a Nonimmigrant Worker');
    expect(i129.centers.map((c) => c.code)).toEqual(['CSC', 'ESC', 'SSC', 'NSC']);
    const nsc = i129.centers.find((c) => c.code === 'NSC')!;
    expect(nsc).toEqual({
      code: 'NSC',
      displayName: 'Nebraska Service Center',
      subTypes: [
        {
          type: '137-H1B3',
          displayName: 'H-1B - Specialty occupation - Extension of stay in the U.S.',
          centers: null,
          subTypes: null,
        },
      ],
    });
    // The form's own list holds each sub-type once, whichever offices process it.
    expect(i129.subTypes.filter((s) => s.type === '137-H1B3')).toHaveLength(1);
  });

  it('names field offices by city and state and keeps letters outside ASCII', () => {
    const n400 = catalogue.types.find((t) => t.type === 'N-400')!;
    expect(n400.centers.find((c) => c.code === 'LOS')?.displayName).toBe('Los Angeles CA');
    expect(catalogue.types.find((t) => t.type === 'I-129F')?.displayName).toBe('Petition for Alien Fiancé(e)');
  });

  it("carries USCIS's Spanish name of a sub-type where the table has one, and no empty one where it has none", () => {
    const [first, second] = rows.filter((r) => r.form === 'I-129' && r.officeCode === 'CSC');
    const built = buildCatalogue([
      { ...first, subTypeNameEs: 'H-1B - Ocupación especializada' },
      { ...second, subTypeNameEs: undefined },
    ]);
    const [withName, withoutName] = built.types[0].centers[0].subTypes;
    expect(withName).toMatchObject({ type: first.subTypeCode, displayName: first.subTypeName, displayNameEs: 'H-1B - Ocupación especializada' });
    expect(withoutName).not.toHaveProperty('displayNameEs');
    // The form's own list says the same.
    expect(built.types[0].subTypes[0].displayNameEs).toBe('H-1B - Ocupación especializada');
    expect(JSON.parse(JSON.stringify(built.types))[0].centers[0].subTypes[1]).toEqual({
      type: second.subTypeCode,
      displayName: second.subTypeName,
      centers: null,
      subTypes: null,
    });
  });

  it('lists a sub-type printed twice in the published table once', () => {
    const nsc = catalogue.types.find((t) => t.type === 'I-601')!.centers.find((c) => c.code === 'NSC')!;
    expect(nsc.subTypes.map((s) => s.type)).toEqual(['144AB']);
  });
});

describe("a kind's figures", () => {
  it('are the row of the kind with its earlier figures and Case Tavrel flag, and nothing for a kind without a row', () => {
    const builder = new CatalogueBuilder();
    builder.add(rows);
    const h1b = rows.find((r) => r.form === 'I-129' && r.officeCode === 'CSC' && r.subTypeCode === '137-H1B2')!;
    const earlier = { row: { ...h1b, upper: { value: 9, unit: 'months' as const } }, publication: { id: 1, publicationDate: '2024-06-01' } };
    const built = builder.finish(undefined, [earlier]);
    expect(built.kind('I-129', 'CSC', '137-H1B2')).toEqual({ row: h1b, previous: earlier, hasTavrel: true });
    // Asked again, and for a row without a Case Tavrel or earlier figures.
    expect(built.kind('I-129', 'CSC', '137-H1B2')).toEqual({ row: h1b, previous: earlier, hasTavrel: true });
    expect(built.kind('I-765', 'CSC', '147-C33')).toMatchObject({ row: { subTypeCode: '147-C33' }, previous: undefined, hasTavrel: false });
    // Unknown at each level, and a sub-type of another form at the same office.
    for (const [form, office, subType] of [
      ['I-999', 'CSC', '137-H1B2'],
      ['I-129', 'XXX', '137-H1B2'],
      ['I-129', 'CSC', 'nope'],
      ['I-129', 'NSC', '137-H1B2'],
      ['I-765', 'CSC', '137-H1B2'],
    ]) {
      expect(built.kind(form, office, subType)).toBeUndefined();
    }
  });
});

describe('the kinds with a Case Tavrel', () => {
  const published = (k: (typeof TAVREL_KINDS)[number]) => (k.subType ? catalogue.kind(k.form, k.office, k.subType)?.row : undefined);

  it.each(TAVREL_KINDS.filter((k) => k.match !== 'none').map((k) => [k.center, k.line, k]))('%s: %s is a published row', (_center, _line, kind) => {
    const row = published(kind);
    expect(row, `${kind.form} ${kind.office} ${kind.subType}`).toBeDefined();
    expect(row!.lower).not.toBeNull();
    if (kind.match === 'exact') expect(row!.subTypeName).toBe(kind.line);
    if (kind.match === 'case') {
      expect(row!.subTypeName).not.toBe(kind.line);
      expect(row!.subTypeName.toLowerCase()).toBe(kind.line.toLowerCase());
    }
    if (kind.match === 'nearest') expect(row!.subTypeName.toLowerCase()).not.toBe(kind.line.toLowerCase());
  });

  it('has no published row under the name of a line marked as unmatched', () => {
    const unmatched = TAVREL_KINDS.filter((k) => k.match === 'none');
    expect(unmatched.map((k) => `${k.office} ${k.line}`)).toEqual(['NSC H-1B - Specialty occupation - Change of status in the U.S.']);
    for (const k of unmatched) {
      const names = rows.filter((r) => r.form === k.form && r.officeCode === k.office).map((r) => r.subTypeName.toLowerCase());
      expect(names).not.toContain(k.line.toLowerCase());
    }
  });

  it('covers every line of the about screen', () => {
    expect(TAVREL_KINDS).toHaveLength(36);
  });
});
