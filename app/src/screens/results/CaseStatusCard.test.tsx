import { render, screen, within } from '@testing-library/react-native';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { ResultsScreen } from './ResultsScreen';

const navigation = recordingNavigation();
const caseDetails = { caseName: 'My H-1B', caseTypeDisplayName: 'Petition for a Nonimmigrant Worker', centerDisplayName: 'California' };
const caseStatus = {
  receiptNumber: 'WAC2490000001',
  title: 'Case Was Approved',
  dateText: 'June 10, 2025',
  description: 'On June 10, 2025, we approved your Form I-129.',
  timeline: [
    { dateText: 'June 10, 2025', title: 'Case Was Approved' },
    { dateText: 'March 02, 2025', title: 'Case Is Being Actively Reviewed By USCIS' },
    { dateText: 'Jan 09, 2025', title: 'Case Was Received' },
  ],
  checkedText: 'Last checked with USCIS June 11, 2025 at 9:00 AM',
};

beforeEach(() => freshBed());
afterEach(() => releaseLog());

it('shows the status, its dated timeline newest first and when it was last checked, beside the estimate', async () => {
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseDetails, caseStatus } }} />);
  const card = screen.getByTestId('case-status');
  expect(within(card).getByText('USCIS CASE STATUS')).toBeOnTheScreen();
  expect(within(card).getByText('WAC2490000001')).toBeOnTheScreen();
  expect(screen.getByTestId('case-status-title')).toHaveTextContent('Case Was Approved');
  expect(within(card).getByText('On June 10, 2025, we approved your Form I-129.')).toBeOnTheScreen();
  const timeline = ['June 10, 2025Case Was Approved', 'March 02, 2025Case Is Being Actively Reviewed By USCIS', 'Jan 09, 2025Case Was Received'];
  timeline.forEach((text, i) => expect(screen.getByTestId(`case-status-event-${i}`)).toHaveTextContent(text));
  expect(screen.queryByTestId('case-status-event-3')).not.toBeOnTheScreen();
  expect(screen.getByTestId('case-status-checked')).toHaveTextContent('Last checked with USCIS June 11, 2025 at 9:00 AM');
  // The estimate part is drawn as before: no reply, its missing-data texts.
  expect(screen.getAllByText('DATA NOT AVAILABLE')).toHaveLength(2);
});

it('without a status shows no status card', async () => {
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseDetails } }} />);
  expect(screen.queryByTestId('case-status')).not.toBeOnTheScreen();
  expect(screen.getAllByText('DATA NOT AVAILABLE')).toHaveLength(2);
});
