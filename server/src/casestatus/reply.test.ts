import { describe, expect, it } from 'vitest';
import { calendarDate, caseStatusReplyBody, parseCaseStatusReply } from './reply.ts';
import { statusKeyOf } from '../db/caseStatus.ts';

const RECEIPT = 'IOE0912345678';

function reply(overrides: Record<string, unknown> = {}, history?: unknown): Record<string, unknown> {
  return {
    case_status: {
      receiptNumber: RECEIPT,
      formType: 'I-765',
      // USCIS's form: month first, with a time.
      submittedDate: '01-09-2024 14:02:11',
      modifiedDate: '03-05-2024 10:00:00',
      current_case_status_text_en: 'Case Was Approved',
      current_case_status_desc_en: 'On March 5, 2024, we approved your Form I-765.',
      current_case_status_text_es: 'Caso Fue Aprobado',
      current_case_status_desc_es: 'El 5 de marzo de 2024, aprobamos su Formulario I-765.',
      hist_case_status: history ?? [
        { date: '2024-01-09', completed_text_en: 'Case Was Received', completed_text_es: 'Caso Fue Recibido' },
        { date: '2024-02-20', completed_text_en: 'Fingerprints Were Taken', completed_text_es: null },
      ],
      ...overrides,
    },
    message: 'Query was successful',
  };
}

describe('the Case Status reply', () => {
  it('is read whole: dates as calendar dates, the history newest first, the number kept as text', () => {
    const parsed = parseCaseStatusReply(reply(), RECEIPT);
    expect(parsed).toEqual({
      ok: true,
      status: {
        receiptNumber: 'IOE0912345678',
        formType: 'I-765',
        submittedDate: '2024-01-09',
        modifiedDate: '2024-03-05',
        title: 'Case Was Approved',
        description: 'On March 5, 2024, we approved your Form I-765.',
        titleEs: 'Caso Fue Aprobado',
        descriptionEs: 'El 5 de marzo de 2024, aprobamos su Formulario I-765.',
        history: [
          { date: '2024-02-20', title: 'Fingerprints Were Taken', titleEs: null },
          { date: '2024-01-09', title: 'Case Was Received', titleEs: 'Caso Fue Recibido' },
        ],
      },
    });
  });

  it('takes an online-filed (IOE) reply, which has neither submittedDate nor modifiedDate, with its status and history', () => {
    const body = reply();
    const cs = body.case_status as Record<string, unknown>;
    delete cs.submittedDate;
    delete cs.modifiedDate;
    const parsed = parseCaseStatusReply(body, RECEIPT);
    expect(parsed).toMatchObject({
      ok: true,
      status: {
        submittedDate: null,
        modifiedDate: null,
        title: 'Case Was Approved',
        formType: 'I-765',
        history: [{ date: '2024-02-20' }, { date: '2024-01-09' }],
      },
    });
    // As the stand-in writes it back: the dates left out, not null.
    const written = caseStatusReplyBody((parsed as { ok: true; status: Parameters<typeof caseStatusReplyBody>[0] }).status) as {
      case_status: object;
    };
    expect(Object.keys(written.case_status)).not.toContain('modifiedDate');
    expect(Object.keys(written.case_status)).not.toContain('submittedDate');
  });

  it("writes USCIS's date forms and reads them back", () => {
    const parsed = parseCaseStatusReply(reply(), RECEIPT);
    if (!parsed.ok) throw new Error('refused');
    const written = caseStatusReplyBody(parsed.status, { modified: '14:28:46' }) as { case_status: Record<string, unknown> };
    expect(written.case_status).toMatchObject({
      submittedDate: '01-09-2024 09:00:00',
      modifiedDate: '03-05-2024 14:28:46',
      hist_case_status: [{ date: '2024-02-20' }, { date: '2024-01-09' }],
    });
    expect(parseCaseStatusReply(written, RECEIPT)).toEqual(parsed);
  });

  it('tells statuses apart by the status and the newest history entry, not by modifiedDate', () => {
    const read = (overrides: Record<string, unknown>, history?: unknown) => {
      const parsed = parseCaseStatusReply(reply(overrides, history), RECEIPT);
      if (!parsed.ok) throw new Error(parsed.problems.join('; '));
      return statusKeyOf(parsed.status);
    };
    const approved = read({});
    // USCIS touching the case (a new modifiedDate), or leaving the date out, is the same status.
    expect(read({ modifiedDate: '04-01-2024 08:00:00' })).toBe(approved);
    expect(read({ modifiedDate: undefined, submittedDate: undefined })).toBe(approved);
    // A new title, or the same title reached again after another step, is a new one.
    expect(read({ current_case_status_text_en: 'Card Was Mailed To Me' })).not.toBe(approved);
    expect(
      read({}, [
        { date: '2024-01-09', completed_text_en: 'Case Was Received' },
        { date: '2024-02-20', completed_text_en: 'Fingerprints Were Taken' },
        { date: '2024-02-28', completed_text_en: 'Case Was Approved' },
        { date: '2024-03-01', completed_text_en: 'Case Was Reopened' },
      ]),
    ).not.toBe(approved);
  });

  it('takes a reply without history or the optional texts', () => {
    const parsed = parseCaseStatusReply(
      reply({ hist_case_status: null, formType: null, current_case_status_desc_es: '', current_case_status_text_es: undefined }),
      RECEIPT,
    );
    expect(parsed.ok && parsed.status).toMatchObject({ history: [], formType: null, titleEs: null, descriptionEs: null });
  });

  it.each<[string, unknown, string[]]>([
    ['not an object', [1, 2], ['the reply is not a JSON object']],
    ['no case_status', { message: 'Query was successful' }, ['case_status: is missing or not an object']],
    [
      'another receipt',
      reply({ receiptNumber: 'EAC2190012345' }),
      ['case_status.receiptNumber: is "EAC2190012345", not the one asked for (IOE0912345678)'],
    ],
    ['the receipt as a number', reply({ receiptNumber: 912345678 }), ['case_status.receiptNumber: must be a text, not 912345678']],
    ['no status title', reply({ current_case_status_text_en: '  ' }), ['case_status.current_case_status_text_en: is empty']],
    ['an impossible date', reply({ submittedDate: '2024-02-30' }), ['case_status.submittedDate: is not a date: "2024-02-30"']],
    ['a date in words', reply({ modifiedDate: 'March 5, 2024' }), ['case_status.modifiedDate: is not a date: "March 5, 2024"']],
    ['history not a list', reply({ hist_case_status: { date: '2024-01-09' } }), ['case_status.hist_case_status: must be a list']],
    [
      'bad history entries, each named',
      reply({}, [{ date: 'yesterday', completed_text_en: 'Case Was Received' }, 'Case Was Received', { date: '2024-01-09' }]),
      [
        'case_status.hist_case_status[0].date: is not a date: "yesterday"',
        'case_status.hist_case_status[1]: must be an object',
        'case_status.hist_case_status[2].completed_text_en: is missing',
      ],
    ],
    [
      'several bad fields at once',
      reply({ formType: 129, current_case_status_desc_en: ['x'], modifiedDate: 12 }),
      [
        'case_status.formType: must be a text, not 129',
        'case_status.modifiedDate: must be a text, not 12',
        'case_status.current_case_status_desc_en: must be a text, not ["x"]',
      ],
    ],
  ])('is refused with %s, every bad field named', (_, body, problems) => {
    expect(parseCaseStatusReply(body, RECEIPT)).toEqual({ ok: false, problems });
  });

  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T23:59:59.999Z', '2024-03-05'],
    ['2024-03-05T01:00:00-05:00', '2024-03-05'],
    ['03-05-2024', '2024-03-05'],
    ['03-05-2024 14:02:11', '2024-03-05'],
    ['2024-13-01', null],
    ['5 March 2024', null],
  ])('reads the date %j as %j, the calendar day USCIS wrote', (text, date) => {
    expect(calendarDate(text)).toBe(date);
  });
});
