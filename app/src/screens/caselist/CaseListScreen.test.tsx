import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';
import type { CaseRecord } from '../../core/records';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { MemoryPlatform } from '../../platform/memory';
import {
  caseRecord,
  estimateReplies,
  freshBed,
  recordingNavigation,
  releaseLog,
  serveEstimatesBySubType,
  serveSession,
} from '../../test-support/testkit';
import { CaseListScreen } from './CaseListScreen';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

let navigation = recordingNavigation();
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

// Sub-types "tavrel" and "uscisOnly" have an estimate reply; any other gets a server error.
const stored = (id: string, name: string, subType: string, extra: Partial<CaseRecord> = {}): CaseRecord =>
  caseRecord({ caseName: name, caseSubType: subType, caseSubTypeDisplayName: subType, dateFiled: noon(2022, 3, 4), id, ...extra });

let p: MemoryPlatform;

function platformWith(caseList?: CaseRecord[], online = true) {
  ({ p } = freshBed({ online, store: caseList ? { caseList: JSON.stringify(caseList) } : {} }));
  serveEstimatesBySubType(serveSession(p.http, 'tok'));
}

const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

beforeEach(() => {
  jest.clearAllMocks();
  navigation = recordingNavigation();
});

afterEach(() => releaseLog());

it('with no stored list shows the placeholder and "Add Your First Case", and no add button', async () => {
  platformWith();
  await render(<CaseListScreen navigation={navigation} />);
  expect(await screen.findByRole('button', { name: 'Add Your First Case' })).toBeOnTheScreen();
  expect(screen.getByText('CASES')).toBeOnTheScreen();
  expect(screen.getAllByTestId('placeholder-card', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.queryByRole('button', { name: 'Add a case' })).not.toBeOnTheScreen();

  await fireEvent(screen.getByRole('button', { name: 'Add Your First Case' }), 'pressIn');
  expect(navigation.moves).toEqual([['replace', 'CaseInformation', { caseItem: null }]]);
});

it('with every stored case deleted shows an empty list and the add button, not the placeholder', async () => {
  platformWith([stored('a', 'Gone', 'tavrel', { isDeleted: true })]);
  await render(<CaseListScreen navigation={navigation} />);
  expect(await screen.findByTestId('case-list')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Add a case' })).toBeOnTheScreen();
  expect(screen.queryByText('Gone')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('placeholder-card', { includeHiddenElements: true })).not.toBeOnTheScreen();
  expect(screen.queryByText('Add Your First Case')).not.toBeOnTheScreen();
});

it('shows the banner for a case with a Case Tavrel and the USCIS line for one without', async () => {
  platformWith([stored('a', 'Mum', 'tavrel'), stored('b', 'Dad', 'uscisOnly'), stored('c', 'Gran', 'failing')]);
  await render(<CaseListScreen navigation={navigation} />);

  expect(await screen.findByText(' Case Tavrel is MARCH 5, 2022', exact)).toBeOnTheScreen();
  expect(screen.getByText('USCIS: March 05, 2022 - June 05, 2022')).toBeOnTheScreen();
  expect(screen.getByText('USCIS: Not Available')).toBeOnTheScreen();
  // The case with a Case Tavrel shows no USCIS line; the other two show the note.
  expect(screen.getAllByText('No Case Tavrel for this Case Type')).toHaveLength(2);
  expect(screen.queryByText('USCIS: Jan 01, 2022 - Dec 01, 2022')).not.toBeOnTheScreen();
  expect(screen.getAllByText(/^(Mum|Dad|Gran)$/).map((t) => t.props.children)).toEqual(['Mum', 'Dad', 'Gran']);
});

// The rows are drawn again only when what they show changes; the estimate texts change in place.
it('a change of language writes every row again, its estimate and labels included, without asking the service', async () => {
  platformWith([stored('a', 'Mum', 'tavrel'), stored('b', 'Dad', 'uscisOnly')]);
  await render(<CaseListScreen navigation={navigation} />);
  await screen.findByText(' Case Tavrel is MARCH 5, 2022', exact);
  // The catalogue fetch that follows the list's authentication leaves once the list is painted; it is not the language's doing.
  await waitFor(() => expect(p.http.to('GET', '/types')).toHaveLength(1));
  const asked = p.http.requests.length;
  try {
    await act(() => void showLanguage('es'));
    expect(await screen.findByText(' Su Case Tavrel: 5 DE MARZO DE 2022', exact)).toBeOnTheScreen();
    expect(screen.getByText('USCIS: 5 de marzo de 2022 - 5 de junio de 2022')).toBeOnTheScreen();
    expect(screen.getByText('No hay Case Tavrel para este tipo de caso')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Editar Dad' })).toBeOnTheScreen();
    expect(screen.getAllByRole('link', { name: 'Agregue el número de recibo para dar seguimiento al estatus del caso en USCIS' })).toHaveLength(2);
    expect(p.http.requests).toHaveLength(asked);
  } finally {
    resetLanguage();
  }
});

it('a tap on a case asks again and replaces the list with the results', async () => {
  platformWith([stored('b', 'Dad', 'uscisOnly')]);
  await render(<CaseListScreen navigation={navigation} />);
  await screen.findByText('USCIS: March 05, 2022 - June 05, 2022');
  await fireEvent.press(screen.getByTestId('case-row-b'));
  await waitFor(() =>
    expect(navigation.moves).toEqual([
      [
        'replace',
        'Results',
        {
          caseResults: estimateReplies.uscisOnly,
          caseDetails: {
            caseName: 'Dad',
            caseTypeDisplayName: 'Petition for Alien Relative',
            centerDisplayName: 'California',
            filedDate: '2022-03-04',
          },
          caseId: 'b',
        },
      ],
    ]),
  );
});

it('the edit icon opens the form with the case', async () => {
  platformWith([stored('b', 'Dad', 'uscisOnly')]);
  await render(<CaseListScreen navigation={navigation} />);
  await fireEvent.press(await screen.findByRole('button', { name: 'Edit Dad' }));
  expect(navigation.moves).toEqual([['replace', 'CaseInformation', { caseItem: expect.objectContaining({ id: 'b', caseName: 'Dad' }) }]]);
});

it('offline, shows the notice instead of a spinner, and a tap on a case keeps it so', async () => {
  platformWith([stored('a', 'Mum', 'tavrel')], false);
  await render(<CaseListScreen navigation={navigation} />);
  expect(await screen.findByText('Your device is offline.')).toBeOnTheScreen();
  expect(screen.getByText('USCIS: ', exact)).toBeOnTheScreen();
  expect(screen.getByTestId('dimmed')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading estimate')).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('case-row-a'));
  expect(screen.queryByTestId('spinner')).not.toBeOnTheScreen();
  expect(p.http.requests).toEqual([]);
  expect(navigation.moves).toEqual([]);

  p.connectivity.report(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.queryByText('Your device is offline.')).not.toBeOnTheScreen();
  expect(p.http.requests).toEqual([]);
});
