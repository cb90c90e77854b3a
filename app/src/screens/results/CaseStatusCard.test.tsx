import { act, render, screen, within } from '@testing-library/react-native';
import { Session } from '../../service/session';
import { freshBed, recordingNavigation, releaseLog, serveSession } from '../../test-support/testkit';
import { FIRST_RECHECK_MS } from './liveCaseStatus';
import { ResultsScreen } from './ResultsScreen';

const navigation = recordingNavigation();
const caseDetails = { caseName: 'My H-1B', caseTypeDisplayName: 'Petition for a Nonimmigrant Worker', centerDisplayName: 'California' };
const caseStatus = {
  receiptNumber: 'WAC2490000001',
  title: 'Case Was Approved',
  dateText: 'June 10, 2025',
  formType: 'I-129',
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
  expect(screen.getByTestId('case-status-form')).toHaveTextContent('Form I-129');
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

it('right after saving, shows the status, form type and dated history as soon as the service has them', async () => {
  jest.useFakeTimers();
  try {
    const { p } = freshBed();
    serveSession(p.http, 'tok');
    await Session.authenticate();
    // The service has not looked the new receipt up yet; on the third question it has.
    const ioe = {
      caseId: 'new-case',
      receiptNumber: 'IOE0912345678',
      status: { title: 'Case Was Received', description: null, date: null, formType: 'I-765', submittedDate: null },
      history: [{ date: '2025-01-09', title: 'Fee Was Paid' }],
      checkedAt: null,
    };
    let asked = 0;
    p.http.on('GET', '/case-status', () => {
      asked += 1;
      return { status: 200, body: { cases: [asked < 3 ? { ...ioe, status: null, history: [] } : ioe] } };
    });
    const caseRef = { id: 'new-case', receiptNumber: 'IOE0912345678' };
    await render(<ResultsScreen navigation={navigation} route={{ params: { caseDetails, caseRef } }} />);
    await act(async () => {});
    expect(asked).toBe(1);
    expect(screen.queryByTestId('case-status')).not.toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(FIRST_RECHECK_MS));
    expect(asked).toBe(2);
    await act(async () => jest.advanceTimersByTime(2 * FIRST_RECHECK_MS));
    expect(asked).toBe(3);
    expect(screen.getByTestId('case-status-title')).toHaveTextContent('Case Was Received');
    expect(screen.getByTestId('case-status-form')).toHaveTextContent('Form I-765');
    // No date of its own for an online-filed receipt; its history keeps its dates.
    expect(screen.getByTestId('case-status-event-0')).toHaveTextContent(/^Case Was Received$/);
    expect(screen.getByTestId('case-status-event-1')).toHaveTextContent('Jan 09, 2025Fee Was Paid');
    // Known: asked no more.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(asked).toBe(3);
  } finally {
    jest.useRealTimers();
  }
});
