import { fireEvent, render, screen } from '@testing-library/react-native';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { EstimateReply } from '../../service/estimate';
import { freshBed, recordingNavigation, releaseLog, type TestBed } from '../../test-support/testkit';
import { ResultsScreen } from './ResultsScreen';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const caseDetails = { caseName: 'Work permit', caseTypeDisplayName: 'Application for Employment Authorization', centerDisplayName: 'California' };
// Filed 1 March 2024; on the service's 5 March, USCIS takes cases filed before 20 February.
const reply: EstimateReply = {
  isZarnRangeAvailable: true,
  zarnRange: { start: '2024-03-05' },
  filedDate: '2024-03-01',
  serviceRequestDate: 'February 20, 2024',
  odds: { asOf: '2024-03-05' },
};
const TAVREL = 'Add to calendar: the Case Tavrel ±7 days';
const REQUEST = 'Add to calendar: the day you can submit a service request';

let bed: TestBed;
beforeEach(() => {
  bed = freshBed();
});
afterEach(() => {
  resetLanguage();
  releaseLog();
});

const show = (caseResults: EstimateReply) =>
  render(<ResultsScreen navigation={recordingNavigation()} route={{ params: { caseResults, caseDetails, caseId: 'case-1' } }} />);

it('offers "Add to calendar" for the Case Tavrel window and for the service request day, and adds each with its days', async () => {
  await show(reply);
  expect(screen.getAllByText('Add to calendar')).toHaveLength(2);
  expect(screen.getByTestId('service-request-from')).toHaveTextContent('You can submit a service request from March 16, 2024.');

  await fireEvent(screen.getByRole('button', { name: TAVREL }), 'pressIn');
  expect(await screen.findByTestId('calendar-tavrel-note')).toHaveTextContent('Added to your calendar.');
  await fireEvent(screen.getByRole('button', { name: REQUEST }), 'pressIn');
  expect(await screen.findByTestId('calendar-service-request-note')).toHaveTextContent('Added to your calendar.');

  expect(bed.p.calendar.added.map(({ id, title, first, last }) => ({ id, title, first, last }))).toEqual([
    {
      id: 'tavrel.case-1@case-tavrel',
      title: 'Case Tavrel ±7 days: Work permit (Application for Employment Authorization)',
      first: { year: 2024, month: 2, day: 27 },
      last: { year: 2024, month: 3, day: 12 },
    },
    {
      id: 'service-request.case-1@case-tavrel',
      title: 'Service request possible: Work permit (Application for Employment Authorization)',
      first: { year: 2024, month: 3, day: 16 },
      last: { year: 2024, month: 3, day: 16 },
    },
  ]);
});

it('says what became of an event the calendar did not take', async () => {
  await show(reply);
  bed.p.calendar.outcome = 'denied';
  await fireEvent(screen.getByRole('button', { name: TAVREL }), 'pressIn');
  expect(await screen.findByText("The app may not use your calendar: you can allow it in the phone's settings.")).toBeOnTheScreen();
  bed.p.calendar.outcome = new Error('calendar store failed');
  await fireEvent(screen.getByRole('button', { name: REQUEST }), 'pressIn');
  expect(await screen.findByText('The dates could not be added. Please try again.')).toBeOnTheScreen();
  expect(bed.p.calendar.added).toEqual([]);
});

it('offers no date the results do not give: no Case Tavrel, a case that may already ask', async () => {
  await show({ ...reply, isZarnRangeAvailable: false, filedDate: '2024-02-01' });
  expect(screen.queryByText('Add to calendar')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('service-request-from')).not.toBeOnTheScreen();
});

it('in Spanish: the button, the day and the event', async () => {
  showLanguage('es');
  await show(reply);
  expect(screen.getAllByText('Agregar al calendario')).toHaveLength(2);
  expect(screen.getByTestId('service-request-from')).toHaveTextContent('Podrá presentar una solicitud de servicio a partir del 16 de marzo de 2024.');
  await fireEvent(screen.getByRole('button', { name: 'Agregar al calendario: Case Tavrel ±7 días' }), 'pressIn');
  expect(await screen.findByText('Se agregó a su calendario.')).toBeOnTheScreen();
  expect(bed.p.calendar.added[0].title).toBe('Case Tavrel ±7 días: Work permit (Solicitud de Autorización de Empleo)');
});
