import { fireEvent, render, screen } from '@testing-library/react-native';
import type { LogEntry } from '../../platform/log';
import { currentDateLabel } from '../../service/formatters';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { ResultsScreen } from './ResultsScreen';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

let navigation = recordingNavigation();
const caseDetails = { caseName: 'Mum green card', caseTypeDisplayName: 'Petition for Alien Relative', centerDisplayName: 'California' };
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
let lines: LogEntry[];

beforeEach(() => {
  ({ lines } = freshBed());
  jest.clearAllMocks();
  navigation = recordingNavigation();
});

afterEach(() => releaseLog());

it('with no reply shows the case with its own filing date, both "DATA NOT AVAILABLE" texts and today as the data date', async () => {
  await render(
    <ResultsScreen
      navigation={navigation}
      route={{ params: { caseResults: undefined, caseDetails: { ...caseDetails, filedDate: '2024-03-05' } } }}
    />,
  );
  expect(screen.getByText('Mum green card')).toBeOnTheScreen();
  expect(screen.getByText('Petition for Alien Relative')).toBeOnTheScreen();
  expect(screen.getByText('Date Filed:  March 05, 2024', { normalizer: (t) => t })).toBeOnTheScreen();
  expect(screen.getByText('California Service Center')).toBeOnTheScreen();
  expect(screen.getAllByText('DATA NOT AVAILABLE')).toHaveLength(2);
  expect(screen.getByText(`DATA CURRENT AS OF ${currentDateLabel()}`)).toBeOnTheScreen();
  expect(screen.queryByText('Case Tavrel')).not.toBeOnTheScreen();
  expect(screen.getByText('Estimates are for informational purposes and do not constitute legal advice.')).toBeOnTheScreen();
  expect(lines[0]).toEqual({ level: 'debug', text: 'Results passed in: ', values: [undefined] });
});

it('with a full reply shows the Case Tavrel block, the range and the service request date', async () => {
  const caseResults = {
    isZarnRangeAvailable: true,
    zarnRange: { start: noon(2022, 3, 5) },
    uscisRange: { start: noon(2022, 3, 5) },
    filedDate: '2021-11-30',
    serviceRequestDate: 'Oct 02, 2021',
    publicationDate: '2021-10-18',
  };
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults, caseDetails } }} />);
  expect(screen.getByText('Case Tavrel')).toBeOnTheScreen();
  expect(screen.getByText('MARCH 5, 2022')).toBeOnTheScreen();
  expect(screen.getByText('USCIS WILL DECIDE CASE WITHIN ±7 DAYS')).toBeOnTheScreen();
  expect(screen.getByText('March 05, 2022 - N/A')).toBeOnTheScreen();
  // Compared as drawn: the matchers' normaliser would turn the no-break space into a plain one.
  expect(screen.getByTestId('service-request').props.children).toBe('If case was filed before\u00A0Oct 02, 2021');
  expect(screen.getByText('Date Filed:  Nov 30, 2021', { normalizer: (t) => t })).toBeOnTheScreen();
  expect(screen.queryByText('DATA NOT AVAILABLE')).not.toBeOnTheScreen();
  expect(screen.getByText('DATA CURRENT AS OF OCT 18, 2021')).toBeOnTheScreen();
});

it('"CASES" replaces the results with the case list; the menu icon opens the menu', async () => {
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseDetails } }} />);
  await fireEvent.press(screen.getByRole('link', { name: 'Back to cases' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(navigation.moves).toEqual([['replace', 'CaseList', undefined], ['openDrawer']]);
});

it("shows USCIS's note on the figures where it gives one, in Spanish for a Spanish reader where it gives that", async () => {
  const caseResults = {
    isZarnRangeAvailable: false,
    filedDate: '2024-03-05',
    note: 'Processing times for this form do not include cases with a pending request for evidence.',
    noteEs: 'Los tiempos de procesamiento de este formulario no incluyen casos con una solicitud de evidencia pendiente.',
  };
  const view = await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults, caseDetails } }} />);
  expect(screen.getByTestId('uscis-note')).toHaveTextContent(`Note from USCIS${caseResults.note}`);
  await view.unmount();
  showLanguage('es');
  try {
    await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults, caseDetails } }} />);
    expect(screen.getByTestId('uscis-note')).toHaveTextContent(`Nota de USCIS${caseResults.noteEs}`);
    await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults: { ...caseResults, noteEs: undefined }, caseDetails } }} />);
    expect(screen.getByTestId('uscis-note')).toHaveTextContent(`Nota de USCIS${caseResults.note}`);
  } finally {
    resetLanguage();
  }
  await render(<ResultsScreen navigation={navigation} route={{ params: { caseResults: { filedDate: '2024-03-05' }, caseDetails } }} />);
  expect(screen.queryByTestId('uscis-note')).not.toBeOnTheScreen();
});
