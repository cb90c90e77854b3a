// The USCIS status under each case's estimate, and the offer to add a receipt number.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CaseRecord } from '../../core/records';
import type { MemoryPlatform } from '../../platform/memory';
import { caseRecord, freshBed, recordingNavigation, releaseLog, serveEstimatesBySubType, serveSession } from '../../test-support/testkit';
import { CaseListScreen } from './CaseListScreen';

let navigation = recordingNavigation();
const stored = (id: string, name: string, receiptNumber: string): CaseRecord =>
  caseRecord({ caseName: name, caseSubType: 'tavrel', id, receiptNumber });

const approved = {
  caseId: 'a',
  receiptNumber: 'IOE0912345678',
  status: { title: 'Case Was Approved', description: null, date: '2025-06-10' },
  history: [{ date: '2025-01-09', title: 'Case Was Received' }],
  checkedAt: Date.UTC(2025, 5, 11, 9),
};

let p: MemoryPlatform;
function platformWith(cases: CaseRecord[], online = true) {
  ({ p } = freshBed({ online, store: { caseList: JSON.stringify(cases) } }));
  serveEstimatesBySubType(serveSession(p.http, 'tok'));
}

beforeEach(() => {
  jest.clearAllMocks();
  navigation = recordingNavigation();
});
afterEach(() => releaseLog());

it('shows the status title and date under the estimate, and hands the status on to the results', async () => {
  platformWith([stored('a', 'My H-1B', 'IOE0912345678'), stored('b', 'Spouse', '')]);
  p.http.on('GET', '/case-status', () => ({ status: 200, body: { cases: [approved] } }));
  await render(<CaseListScreen navigation={navigation} />);
  expect(await screen.findByTestId('case-status-title-a')).toHaveTextContent('Case Was Approved');
  expect(screen.getByTestId('case-status-date-a')).toHaveTextContent('June 10, 2025');
  // Under the estimate, which stays as it was.
  expect(screen.getByTestId('tavrel-banner-a')).toHaveTextContent('Case Tavrel is MARCH 5, 2022');
  // The case without a number offers to add one, in its own case form.
  expect(screen.queryByTestId('case-status-b')).not.toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('link', { name: 'Add the receipt number to follow its USCIS status' }));
  expect(navigation.moves).toEqual([['replace', 'CaseInformation', { caseItem: expect.objectContaining({ id: 'b', caseName: 'Spouse' }) }]]);

  await fireEvent.press(screen.getByRole('button', { name: /^My H-1B,/ }));
  await waitFor(() => expect(navigation.moves).toContainEqual(['replace', 'Results', expect.anything()]));
  const [, , params] = navigation.moves.find(([kind, route]) => kind === 'replace' && route === 'Results')!;
  expect((params as { caseStatus?: unknown }).caseStatus).toMatchObject({
    title: 'Case Was Approved',
    timeline: [{ title: 'Case Was Approved' }, { title: 'Case Was Received' }],
  });
});

it('with the status request failing shows the estimates as before and no status', async () => {
  platformWith([stored('a', 'My H-1B', 'IOE0912345678')]);
  p.http.on('GET', '/case-status', () => ({ status: 500 }));
  await render(<CaseListScreen navigation={navigation} />);
  expect(await screen.findByText(' Case Tavrel is MARCH 5, 2022', { normalizer: (t) => t })).toBeOnTheScreen();
  await screen.findByRole('button', { name: /^My H-1B,/ });
  expect(screen.queryByTestId('case-status-a')).not.toBeOnTheScreen();
  expect(screen.queryByText('Checking the USCIS status…')).not.toBeOnTheScreen();
});
