// The filing day through the whole case form, from the field to the request,
// the stored record and the results, in every zone at every hour.
import { afterEach, expect, it, vi } from 'vitest';
import type { CaseRecord } from '../../core/records';
import { ZONES, inZoneWhile } from '../../test-support/zones';
import { freshBed, recordingNavigation, releaseLog, serveSession, settle } from '../../test-support/testkit';
import { fromInputValue, shownDate } from '../datefield/dateField';
import { CaseFormController } from './caseFormLogic';
import { RELATIVE_PETITION_CATALOGUE } from '../../test-support/catalogues';

const catalogue = RELATIVE_PETITION_CATALOGUE;
afterEach(() => {
  releaseLog();
  vi.useRealTimers();
});

it.each(ZONES)('%s: the day picked is the day sent, stored, shown on the results and read back', async (zone, offset) => {
  await inZoneWhile(zone, offset, async () => {
    for (let hour = 0; hour < 24; hour++) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 2, 5, hour, 30));
      const { p } = freshBed();
      serveSession(p.http, 'tok', catalogue).on('POST', '/cases', () => ({ status: 200, body: {} }));
      p.http.on('POST', '', () => ({ status: 200, body: { isZarnRangeAvailable: false } }));
      const navigation = recordingNavigation();
      const at = `${zone} ${hour}:30`;

      const form = new CaseFormController(navigation, null, catalogue);
      expect(shownDate(form.state.dateFiled), at).toBe('3/5/2024');
      form.onCaseNameChange('Mum');
      form.onDateChange(fromInputValue('2024-02-29')!);
      form.handleCaseTypeChange('I-130');
      form.handleLocationChange('CSC');
      form.handleCaseSubTypeChange('134A-IR');
      expect(shownDate(form.state.dateFiled), at).toBe('2/29/2024');
      await form.onSubmit();

      expect(p.http.to('POST', '')[0].json, at).toMatchObject({ filedDate: '2024-02-29' });
      const [record] = JSON.parse(p.store.entries.get('caseList') ?? '[]') as CaseRecord[];
      expect(record.dateFiled, at).toBe(Date.UTC(2024, 1, 29));
      await settle();
      expect(p.http.to('POST', '/cases'), at).toHaveLength(1);
      expect((p.http.to('POST', '/cases')[0].json as CaseRecord[])[0].dateFiled, at).toBe(Date.UTC(2024, 1, 29));
      // The reply has no filedDate: the results still get the case's own day.
      expect(navigation.moves.at(-1)?.[2], at).toMatchObject({ caseDetails: { filedDate: '2024-02-29' } });

      const edit = new CaseFormController(recordingNavigation(), record, catalogue);
      expect(shownDate(edit.state.dateFiled), at).toBe('2/29/2024');
      vi.useRealTimers();
    }
  });
});
