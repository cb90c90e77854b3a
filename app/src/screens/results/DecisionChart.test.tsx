import { act } from 'react';
import { render, screen } from '@testing-library/react-native';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { EstimateReply } from '../../service/estimate';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { ResultsScreen } from './ResultsScreen';
import { LATE_I485_REPLY } from '../../test-support/replies';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const LATE: EstimateReply = { ...LATE_I485_REPLY, publicationDate: '2024-10-18' };
const caseDetails = { caseName: 'My green card', caseTypeDisplayName: 'Adjustment of Status', centerDisplayName: 'Nebraska' };

beforeEach(() => freshBed());
afterEach(() => {
  releaseLog();
  resetLanguage();
});

const show = (caseResults: EstimateReply) =>
  render(<ResultsScreen navigation={recordingNavigation()} route={{ params: { caseResults, caseDetails } }} />);

it('shows the odds beside the Case Tavrel, the chart with its numbers for a screen reader, and the 80 % figure passed', async () => {
  await show(LATE);
  expect(screen.getByText('APRIL 20, 2027')).toBeOnTheScreen();
  expect(screen.getByText('USCIS WILL DECIDE CASE WITHIN ±7 DAYS')).toBeOnTheScreen();
  expect(screen.getByText('8 in 10 cases like yours are decided by September 12, 2027.')).toBeOnTheScreen();
  expect(screen.getByText('5 in 100 cases like yours are decided within these ±7 days.')).toBeOnTheScreen();
  const image = screen.getByRole('image');
  expect(image.props.accessibilityLabel).toContain('April 13, 2027 to April 27, 2027');
  expect(image.props.accessibilityLabel).toContain('September 12, 2027');
  expect(screen.getByText('Case Tavrel ±7 days: April 13, 2027 to April 27, 2027')).toBeOnTheScreen();
  expect(screen.getByTestId('odds-past-eighty')).toHaveTextContent(
    'Your case has waited longer than USCIS took for 8 in 10 cases like it, which it decided by August 25, 2023.',
  );
  // The 80 % note sits with the service request, above the date of the data.
  expect(screen.getByTestId('service-request').parent?.parent).toContainElement(screen.getByTestId('odds-past-eighty'));
});

it('follows a change of language', async () => {
  await show(LATE);
  await act(async () => void showLanguage('es'));
  expect(screen.getByText('8 de cada 10 casos como el suyo se deciden a más tardar el 12 de septiembre de 2027.')).toBeOnTheScreen();
  expect(screen.getByText('Cuándo se deciden los casos como el suyo')).toBeOnTheScreen();
});

it.each<[string, EstimateReply]>([
  ['a reply without odds (an older service)', { ...LATE, odds: undefined }],
  ['a kind without a Case Tavrel', { ...LATE, isZarnRangeAvailable: false }],
])('shows neither odds nor chart for %s', async (_name, reply) => {
  await show(reply);
  expect(screen.queryByTestId('odds')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('decision-chart')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('odds-past-eighty')).not.toBeOnTheScreen();
  expect(screen.getByText('USCIS Range')).toBeOnTheScreen();
});
