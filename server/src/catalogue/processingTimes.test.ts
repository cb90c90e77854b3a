import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readProcessingTimesCsv, readProcessingTimesJson } from './processingTimes.ts';
import { BUNDLED_TIMES } from './source.ts';

const HEADER =
  'form,formName,officeCode,officeName,subTypeCode,subTypeName,lowerValue,lowerUnit,upperValue,upperUnit,serviceRequestDate,publicationDate';

describe('the published file', () => {
  const result = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8'));

  it('is read whole, its quirks noted but taken', () => {
    expect(result.errors).toEqual([]);
    expect(new Set(result.rows.map((r) => r.form)).size).toBe(39);
    // 706 published rows, one of them printed twice.
    expect(result.rows).toHaveLength(705);
    expect(result.warnings.filter((w) => w.message.startsWith('same row as line'))).toHaveLength(1);
    expect(result.warnings.filter((w) => w.message.startsWith('lower bound above'))).toHaveLength(3);
  });

  it('keeps rows without a published range, with neither bound', () => {
    const renewal = result.rows.find((r) => r.form === 'I-821D' && r.officeCode === 'NSC' && r.subTypeCode === '149-CAT');
    expect(renewal).toMatchObject({ lower: null, upper: null, serviceRequestDate: 'July 17, 2024' });
  });
});

describe('bad rows', () => {
  it('are reported by the line of their sub-type in a JSON file, and nothing is taken', () => {
    const text = `{
  "forms": [
    {
      "form": "I-129",
      "name": "Petition for a Nonimmigrant Worker",
      "offices": [
        {
          "code": "CSC",
          "name": "California Service Center",
          "subtypes": [
            { "code": "137-E", "name": "E", "upper": { "value": 13, "unit": "Months" }, "lower": { "value": 6, "unit": "Months" } },
            { "code": "137-L", "name": "L", "upper": { "value": "four", "unit": "Months" }, "lower": { "value": 2, "unit": "Months" } },
            { "code": "137-O", "name": "O", "upper": { "value": 4, "unit": "Years" }, "lower": { "value": 2, "unit": "Months" } },
            { "code": "137-P", "name": "P", "upper": { "value": 4, "unit": "Months" } },
            { "code": "137-Q", "name": "Q", "serviceRequestDate": "2024-01-01" }
          ]
        },
        { "code": "Csc", "name": "Lower case", "subtypes": [ { "code": "1", "name": "x" } ] }
      ]
    }
  ]
}`;
    const result = readProcessingTimesJson(text);
    expect(result.rows).toEqual([]);
    expect(result.errors).toEqual([
      { line: 12, message: 'upperValue: "four" is not a number above 0 and up to 1200' },
      { line: 13, message: 'upperUnit: "Years" is not one of Months, Month, Weeks, Week' },
      { line: 14, message: 'lower bound missing while the upper one is given' },
      { line: 15, message: 'serviceRequestDate: "2024-01-01" is not a date such as "October 07, 2023"' },
      { line: 18, message: 'officeCode: "Csc" is not three capital letters' },
    ]);
  });

  it('name the line of a JSON syntax error', () => {
    expect(readProcessingTimesJson('{\n  "forms": [\n    { "form": "I-90", }\n  ]\n}').errors).toEqual([
      { line: 3, message: 'not JSON: line 3: expected a member name' },
    ]);
  });

  it('are reported by line in a CSV file, a quoted line break counting as a line', () => {
    const text = [
      HEADER,
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,"130 ""IR""","Immediate relative, spouse",10,Months,14,Months,"June 01, 2023",',
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,130B,"Two',
      'lines",10,Months,14,Months,,',
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,130C,Third,ten,Months,14,Months,,',
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,130D,Fourth,10,Months',
      'I-130,Another name,NBC,National Benefits Center,130E,Fifth,,,,,,',
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,"130 ""IR""",Again,1,Months,2,Months,,',
    ].join('\r\n');
    const result = readProcessingTimesCsv(text);
    expect(result.rows).toEqual([]);
    expect(result.errors).toEqual([
      { line: 5, message: 'lowerValue: "ten" is not a number above 0 and up to 1200' },
      { line: 6, message: '8 cells where the header has 12' },
      { line: 7, message: 'formName: I-130 is named differently on line 2' },
      { line: 8, message: 'subTypeCode: 130 "IR" under I-130 NBC already on line 2 with other figures' },
    ]);
  });

  it('in CSV leave good files whole: quotes, commas and empty bounds', () => {
    const text = [
      HEADER,
      'I-130,Petition for Alien Relative,NBC,National Benefits Center,"130 ""IR""","Immediate relative, spouse",10,Months,14.5,Months,"June 01, 2023",October 18 2024',
    ].join('\n');
    expect(readProcessingTimesCsv(text).errors).toEqual([
      { line: 2, message: 'publicationDate: "October 18 2024" is not a date such as "October 07, 2023"' },
    ]);
    const fixed = readProcessingTimesCsv(
      text.replace('October 18 2024', '"October 18, 2024"') + '\nI-90,Replace card,NBC,National Benefits Center,90,Renewal,,,,,,\n',
    );
    expect(fixed.errors).toEqual([]);
    expect(fixed.rows).toEqual([
      {
        form: 'I-130',
        formName: 'Petition for Alien Relative',
        officeCode: 'NBC',
        officeName: 'National Benefits Center',
        subTypeCode: '130 "IR"',
        subTypeName: 'Immediate relative, spouse',
        lower: { value: 10, unit: 'months' },
        upper: { value: 14.5, unit: 'months' },
        serviceRequestDate: 'June 01, 2023',
        publicationDate: 'October 18, 2024',
      },
      expect.objectContaining({ form: 'I-90', subTypeCode: '90', lower: null, upper: null }),
    ]);
  });

  it('include a CSV header with missing or unknown columns', () => {
    expect(readProcessingTimesCsv('form,formName,office\nI-90,x,NBC\n').errors).toEqual([
      {
        line: 1,
        message:
          'missing columns: officeCode, officeName, subTypeCode, subTypeName, lowerValue, lowerUnit, upperValue, upperUnit, serviceRequestDate, publicationDate; unknown columns: office',
      },
    ]);
  });
});
