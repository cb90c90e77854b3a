import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaseTypeRecord, SubTypeRecord } from '../../core/catalogue';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { CaseFormController, receiptHint } from './caseFormLogic';
import { receiptOrigin } from './receiptNumber';

const sub = (type: string, displayName: string): SubTypeRecord => ({ type, displayName, centers: null, subTypes: null });

// I-129 at four service centers; I-130 at the National Benefits Center and a field office only.
const catalogue: CaseTypeRecord[] = [
  {
    type: 'I-129',
    displayName: 'Petition for a Nonimmigrant Worker',
    subTypes: [],
    centers: ['CSC:California Service Center', 'ESC:Vermont Service Center', 'NSC:Nebraska Service Center', 'SSC:Texas Service Center'].map((c) => {
      const [code, displayName] = c.split(':');
      return { code, displayName, subTypes: [sub('H-1B', 'Specialty occupation')] };
    }),
  },
  {
    type: 'I-130',
    displayName: 'Petition for Alien Relative',
    subTypes: [],
    centers: [
      { code: 'NBC', displayName: 'National Benefits Center', subTypes: [sub('134A-IR', 'Immediate relative')] },
      { code: 'LOS', displayName: 'Los Angeles CA', subTypes: [sub('134A-IR', 'Immediate relative')] },
    ],
  },
];

describe('the office a receipt number names', () => {
  it.each([
    ['EAC2190012345', 'EAC', 'Vermont Service Center', 'ESC'],
    ['wac-24-900-00001', 'WAC', 'California Service Center', 'CSC'],
    ['LIN2490000007', 'LIN', 'Nebraska Service Center', 'NSC'],
    ['SRC2490000001', 'SRC', 'Texas Service Center', 'SSC'],
    ['MSC2490000001', 'MSC', 'National Benefits Center', 'NBC'],
    ['NBC2490000001', 'NBC', 'National Benefits Center', 'NBC'],
    ['YSC2490000001', 'YSC', 'Potomac Service Center', 'YSC'],
    // The centers' own letters, which USCIS also prints on receipts.
    ['CSC2190012345', 'CSC', 'California Service Center', 'CSC'],
    ['TSC2190012345', 'TSC', 'Texas Service Center', 'SSC'],
    // Typed so far: the prefix is enough; the digits, with their leading zero, are never read as a number.
    ['ioe 09', 'IOE', "USCIS's online filing system", null],
  ])('%j: %s, %s', (typed, prefix, name, centerCode) => {
    expect(receiptOrigin(typed)).toEqual({ prefix, name, centerCode });
  });

  it.each(['', 'EA', 'XYZ2190012345', '\tEAC2190012345', null, undefined])('%j names no office', (typed) => {
    expect(receiptOrigin(typed)).toBeNull();
  });
});

describe('the receipt field on the case form', () => {
  let form: CaseFormController;
  beforeEach(() => {
    freshBed();
    form = new CaseFormController(recordingNavigation(), null, catalogue);
  });
  afterEach(() => releaseLog());

  it('says where the case was received and offers that center when the chosen type is offered there', () => {
    form.onReceiptNumberChange('EAC2190012345');
    // No type chosen yet: nothing to offer.
    expect(receiptHint(form.state)).toEqual({ text: 'Receipt numbers starting EAC are from the Vermont Service Center.', offer: null });
    form.handleCaseTypeChange('I-129');
    expect(receiptHint(form.state)?.offer).toEqual({ code: 'ESC', label: 'Vermont Service Center' });
    form.onUseReceiptCenter();
    expect(form.state).toMatchObject({
      caseServiceCenter: 'ESC',
      centerName: 'Vermont',
      subTypeItems: [{ label: 'Specialty occupation', value: 'H-1B' }],
    });
    // Chosen: offered no more.
    expect(receiptHint(form.state)?.offer).toBeNull();
  });

  it.each([
    ['a type not offered at the named center', 'I-130', 'EAC2190012345', 'Receipt numbers starting EAC are from the Vermont Service Center.'],
    [
      'the online filing system, which names no center',
      'I-129',
      'IOE0912345678',
      "Receipt numbers starting IOE are from USCIS's online filing system.",
    ],
  ])('offers nothing for %s', (_, type, receipt, text) => {
    form.handleCaseTypeChange(type);
    form.onReceiptNumberChange(receipt);
    expect(receiptHint(form.state)).toEqual({ text, offer: null });
    form.onUseReceiptCenter();
    expect(form.state.caseServiceCenter).toBe('');
  });

  it.each([
    [
      'no office uses',
      'XYZ2190012345',
      'No USCIS office begins its receipt numbers with XYZ: please check the first three letters against your receipt notice.',
    ],
    ['a field office of the catalogue uses', 'LOS2190012345', null],
    ['is not yet three letters', 'XY', null],
  ])('three letters that %s: %s', (_, receipt, text) => {
    form.onReceiptNumberChange(receipt);
    expect(receiptHint(form.state)?.text ?? null).toBe(text);
  });

  it('offers the National Benefits Center for an MSC number when the type is filed there, keeping a sub-type it offers', () => {
    form.handleCaseTypeChange('I-130');
    form.handleLocationChange('LOS');
    form.handleCaseSubTypeChange('134A-IR');
    form.onReceiptNumberChange('msc2490000001');
    expect(receiptHint(form.state)?.offer).toEqual({ code: 'NBC', label: 'National Benefits Center' });
    form.onUseReceiptCenter();
    expect(form.state).toMatchObject({ caseServiceCenter: 'NBC', caseSubType: '134A-IR' });
  });
});
