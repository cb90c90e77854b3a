/*
 * Feeds two estimate replies to the results screen and to the case list and compares the sentences
 * they draw. The results screen gets a reply directly in its route parameters, while the case list
 * starts from stored cases and fetches its replies from a served session. One reply is derived
 * from the other, so they differ in just the previous estimate and the filing date, the two facts
 * these sentences depend on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { caseRecord, freshBed, recordingNavigation, releaseLog, serveSession } from '../../test-support/testkit';
import { CaseListScreen } from '../caselist/CaseListScreen';
import { ResultsScreen } from './ResultsScreen';

// A moved estimate and a case past its service-request date, on both screens that show estimates.
const navigation = recordingNavigation();
const caseDetails = { caseName: 'My H-1B', caseTypeDisplayName: 'Petition for a Nonimmigrant Worker', centerDisplayName: 'California' };

/**
 * The Zarn start went from October 7 to September 23, 14 days, hence "2 weeks earlier". The end of
 * the USCIS range moved by 28 days, so a text that followed that range would read differently.
 * Filed on July 15, the case lies before the service-request date of July 28.
 */
const moved = {
  isZarnRangeAvailable: true,
  zarnRange: { start: '2024-09-23' },
  uscisRange: { start: '2024-09-09', end: '2024-10-07' },
  filedDate: '2024-07-15',
  serviceRequestDate: 'July 28, 2024',
  publicationDate: '2024-11-15',
  previousEstimate: { publicationDate: '2024-10-18', zarnRange: { start: '2024-10-07' }, uscisRange: { start: '2024-09-09', end: '2024-11-04' } },
};
/**
 * August 30 is after July 28, so the service-request date is still present but does not apply to
 * this case.
 */
const unmoved = { ...moved, previousEstimate: undefined, filedDate: '2024-08-30' };

let p: MemoryPlatform;
beforeEach(() => {
  jest.clearAllMocks();
  ({ p } = freshBed());
});
afterEach(() => releaseLog());

it('the results say what moved since when, and that USCIS can be asked, with the link to ask', async () => {
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults: moved, caseDetails } }} />);
  expect(screen.getByTestId('moved')).toHaveTextContent('Moved 2 weeks earlier since Oct 18, 2024');
  expect(screen.getByText('Your case is outside normal processing time: you can now ask USCIS about it.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('link', { name: 'Submit an online service request' }));
  // Comparing the whole list also proves that one press opens the link once.
  expect(p.links.opened).toEqual(['https://egov.uscis.gov/e-request/']);
});

it('the results of an unmoved case filed after the service-request date say neither', async () => {
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults: unmoved, caseDetails } }} />);
  expect(screen.queryByTestId('moved')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('service-request-open')).not.toBeOnTheScreen();
  expect(screen.queryByRole('link', { name: 'Submit an online service request' })).not.toBeOnTheScreen();
});

it('the case list says it on the row of the case it concerns', async () => {
  // The subtype serves as a marker here: it comes back in the request, where the handler below
  // uses it to choose the reply.
  const cases = [
    caseRecord({ id: 'a', caseName: 'My H-1B', caseSubType: 'moved' }),
    caseRecord({ id: 'b', caseName: 'Other', caseSubType: 'unmoved' }),
  ];
  // Replaces the bed made in `beforeEach` with one whose store holds the cases. This has to come
  // before `serveSession`, which is given the `http` of the new platform.
  ({ p } = freshBed({ store: { caseList: JSON.stringify(cases) } }));
  // Answering by the request's body keeps each reply with its case, whatever order the requests
  // arrive in.
  serveSession(p.http, 'tok').on('POST', '', (r) => ({
    status: 200,
    body: (r.json as { subType: string }).subType === 'moved' ? moved : unmoved,
  }));
  await render(<CaseListScreen navigation={navigation} />);
  // The replies arrive after the first drawing, so this first look has to wait with `findBy`.
  expect(await screen.findByTestId('moved-a')).toHaveTextContent('Moved 2 weeks earlier since Oct 18, 2024');
  expect(screen.getByTestId('service-request-open-a')).toHaveTextContent(
    'Your case is outside normal processing time: you can now ask USCIS about it.',
  );
  expect(screen.queryByTestId('moved-b')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('service-request-open-b')).not.toBeOnTheScreen();
});
