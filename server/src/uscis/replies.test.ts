import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { estimate } from '../catalogue/estimator.ts';
import { serverRoot } from '../settings/settings.ts';
import { readUscisReplies } from './replies.ts';

const FIXTURES = path.join(serverRoot, 'src', 'uscis', 'fixtures');
const saved = (
  file: string,
  edit?: (reply: { data: { processing_time: Record<string, unknown> & { subtypes: Record<string, unknown>[] } } }) => void,
) => {
  const text = fs.readFileSync(path.join(FIXTURES, file), 'utf8');
  if (!edit) return { file, text };
  const reply = JSON.parse(text);
  edit(reply);
  return { file, text: JSON.stringify(reply) };
};

describe("USCIS's notes on its figures", () => {
  it('are kept with each row, the form note before the sub-type note, as plain text, and reach the estimate', () => {
    const read = readUscisReplies([
      saved('formoffices-I-129.json'),
      saved('processingtime-I-129-CSC.json', (r) => {
        r.data.processing_time.form_note_en = '<p>Times are for cases <b>without</b> a request for evidence.</p>';
        r.data.processing_time.form_note_es = '<p>Tiempos para casos sin solicitud de evidencia.</p>';
        r.data.processing_time.subtypes[1].subtype_note_en = 'Includes premium processing&nbsp;cases.';
        r.data.processing_time.subtypes[2].subtype_note_en = '';
        r.data.processing_time.subtypes[2].subtype_note_es = null;
      }),
    ]);
    expect(read.errors).toEqual([]);
    expect(read.rows.map((r) => [r.subTypeCode, r.note, r.noteEs])).toEqual([
      ['137-E', 'Times are for cases without a request for evidence.', 'Tiempos para casos sin solicitud de evidencia.'],
      [
        '137-H1B1',
        'Times are for cases without a request for evidence.\n\nIncludes premium processing cases.',
        'Tiempos para casos sin solicitud de evidencia.',
      ],
      [read.rows[2].subTypeCode, 'Times are for cases without a request for evidence.', 'Tiempos para casos sin solicitud de evidencia.'],
    ]);
    const reply = estimate(read.rows[1], { year: 2024, month: 3, day: 5 }, { year: 2024, month: 10, day: 20 }, true);
    expect(reply).toMatchObject({ note: read.rows[1].note, noteEs: read.rows[1].noteEs });
  });

  it('are left out where USCIS gives none, and a note that is no text is refused by its field', () => {
    const none = readUscisReplies([saved('formoffices-I-765.json'), saved('processingtime-I-765-NSC.json')]);
    expect(none.rows.every((r) => r.note === undefined && r.noteEs === undefined)).toBe(true);
    expect(Object.keys(estimate(none.rows[0], { year: 2024, month: 3, day: 5 }, { year: 2024, month: 10, day: 20 }, false))).not.toContain('note');
    const bad = readUscisReplies([
      saved('formoffices-I-765.json'),
      saved('processingtime-I-765-NSC.json', (r) => {
        r.data.processing_time.subtypes[0].subtype_note_en = 42;
      }),
    ]);
    expect(bad.errors.map((e) => e.message)).toEqual([
      'data.processing_time.form_note_en, subtypes[0].subtype_note_en: 42 is not a text of up to 2000 characters',
    ]);
  });
});
