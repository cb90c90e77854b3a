import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SubTypeRecord } from '../../core/catalogue';
import type { CaseRecord } from '../../core/records';
import type { MemoryPlatform } from '../../platform/memory';
import { Session } from '../../service/session';
import { caseRecord, freshBed, recordingNavigation, releaseLog, serveSession } from '../../test-support/testkit';
import { CaseInformationScreen } from './CaseInformationScreen';
import { RELATIVE_PETITION_CATALOGUE } from '../../test-support/catalogues';

let navigation = recordingNavigation();

const catalogue = RELATIVE_PETITION_CATALOGUE;
const caseItem: CaseRecord = caseRecord({ caseName: 'Mum', dateFiled: new Date(2022, 2, 7, 12).getTime(), id: 'id-a' });

let p: MemoryPlatform;

async function withCatalogue() {
  serveSession(p.http, 'tok', catalogue)
    .on('POST', '', () => ({ status: 200, body: { isZarnRangeAvailable: false } }))
    .on('POST', '/cases', () => ({ status: 200 }));
  await Session.authenticate();
  await waitFor(() => expect(Session.list).toHaveLength(1));
}

beforeEach(() => {
  ({ p } = freshBed());
  jest.clearAllMocks();
  navigation = recordingNavigation();
});

afterEach(() => releaseLog());

it('a new case: "Add Case", no delete, and the center and form type pickers wait for a type', async () => {
  await withCatalogue();
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  expect(screen.getByRole('button', { name: 'Add Case' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Delete Case' })).not.toBeOnTheScreen();
  expect(screen.queryByText('EDIT CASE INFORMATION')).not.toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Enter Name')).toBeOnTheScreen();
  expect(screen.getByRole('combobox', { name: 'Case Service Center' })).toBeDisabled();
  expect(screen.getByRole('combobox', { name: 'Form Type' })).toBeDisabled();

  await fireEvent.press(screen.getByRole('combobox', { name: 'Case Type' }));
  await fireEvent(screen.getByTestId('case-type-wheel'), 'change', { nativeEvent: { newValue: 'I-130', newIndex: 1 } });
  expect(screen.getByRole('combobox', { name: 'Case Service Center' })).toBeEnabled();
  expect(screen.getByRole('combobox', { name: 'Form Type' })).toBeDisabled();
});

it('empty fields: "Please complete all required fields." and nothing stored', async () => {
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  await fireEvent(screen.getByRole('button', { name: 'Add Case' }), 'pressIn');
  expect(await screen.findByText('Please complete all required fields.')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Name Your Case'), 'Mum');
  expect(screen.queryByText('Please complete all required fields.')).not.toBeOnTheScreen();
  expect(p.store.writes).toEqual([]);
});

it('a receipt number is judged when its editing ends', async () => {
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  const field = screen.getByLabelText('Receipt Number (optional)');
  await fireEvent.changeText(field, 'eac 219-001-234');
  await fireEvent(field, 'endEditing');
  expect(screen.getByText('Please enter a valid receipt number.')).toBeOnTheScreen();
  expect(field).toHaveDisplayValue('EAC219001234');
  await fireEvent.changeText(field, 'eac 219-001-2345');
  await fireEvent(field, 'endEditing');
  expect(screen.queryByText('Please enter a valid receipt number.')).not.toBeOnTheScreen();
  expect(field).toHaveDisplayValue('EAC2190012345');
});

it('an edit: "EDIT CASE INFORMATION", and the delete confirmation marks the case deleted', async () => {
  p.store.entries.set('caseList', JSON.stringify([caseItem]));
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem } }} />);
  expect(screen.getByText('EDIT CASE INFORMATION')).toBeOnTheScreen();
  expect(screen.getByDisplayValue('Mum')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Date Filed, 3/7/2022' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Update Case Information' })).toBeOnTheScreen();

  await fireEvent(screen.getByRole('button', { name: 'Delete Case' }), 'pressIn');
  expect(screen.getByText('Are you sure you want to delete')).toBeOnTheScreen();
  expect(screen.getByText('this case?')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(navigation.moves).toEqual([['replace', 'CaseList', undefined]]));
  expect(JSON.parse(p.store.entries.get('caseList')!)[0].isDeleted).toBe(true);
});

it('a stored list that cannot be read: the short message, and the stored text stays', async () => {
  await withCatalogue();
  p.store.entries.set('caseList', 'not json');
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem } }} />);
  await fireEvent(screen.getByRole('button', { name: 'Update Case Information' }), 'pressIn');
  expect(await screen.findByText('Your saved cases could not be read, so nothing was changed.')).toBeOnTheScreen();
  expect(p.store.entries.get('caseList')).toBe('not json');
  expect(screen.queryByTestId('spinner')).not.toBeOnTheScreen();
  expect(navigation.moves).toEqual([]);
});

it('offline: the notice, and "Try Again" hides it once online', async () => {
  p.connectivity.report(false);
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem } }} />);
  await fireEvent(screen.getByRole('button', { name: 'Update Case Information' }), 'pressIn');
  expect(screen.getByText('Your device is offline.')).toBeOnTheScreen();
  expect(screen.queryByTestId('spinner')).not.toBeOnTheScreen();
  p.connectivity.report(true);
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.queryByText('Your device is offline.')).not.toBeOnTheScreen();
  expect(p.http.requests).toEqual([]);
});

it('a center that does not offer the chosen form type asks for it again and sends nothing', async () => {
  const sub = (type: string, displayName: string): SubTypeRecord => ({ type, displayName, centers: null, subTypes: null });
  serveSession(p.http, 'tok', [
    {
      type: 'I-130',
      displayName: 'Petition for Alien Relative',
      subTypes: [],
      centers: [
        { code: 'CSC', displayName: 'California Service Center', subTypes: [sub('134A-IR', 'Immediate relative')] },
        { code: 'NBC', displayName: 'National Benefits Center', subTypes: [sub('134B-FP', 'Family preference')] },
      ],
    },
  ]);
  await Session.authenticate();
  await waitFor(() => expect(Session.list).toHaveLength(1));
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  const pick = async (name: string, wheel: string, value: string) => {
    await fireEvent.press(screen.getByRole('combobox', { name }));
    await fireEvent(screen.getByTestId(wheel), 'change', { nativeEvent: { newValue: value, newIndex: 1 } });
  };
  const formType = () => screen.getByRole('combobox', { name: 'Form Type' });

  await fireEvent.changeText(screen.getByLabelText('Name Your Case'), 'Mum');
  await pick('Case Type', 'case-type-wheel', 'I-130');
  await pick('Case Service Center', 'case-center-wheel', 'CSC');
  await pick('Form Type', 'case-subtype-wheel', '134A-IR');
  expect(formType()).toHaveAccessibilityValue({ text: 'Immediate relative' });

  await pick('Case Service Center', 'case-center-wheel', 'NBC');
  expect(formType()).toHaveAccessibilityValue({ text: 'Select Type' });
  await fireEvent(screen.getByRole('button', { name: 'Add Case' }), 'pressIn');
  expect(await screen.findByText('Please complete all required fields.')).toBeOnTheScreen();
  expect(p.http.to('POST', '')).toEqual([]);
  expect(p.store.writes).toEqual([]);
});

it('opened before the catalogue arrived, the form offers its types once it comes', async () => {
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  await withCatalogue();
  await fireEvent.press(screen.getByRole('combobox', { name: 'Case Type' }));
  await fireEvent(screen.getByTestId('case-type-wheel'), 'change', { nativeEvent: { newValue: 'I-130', newIndex: 1 } });
  expect(screen.getByRole('combobox', { name: 'Case Type' })).toHaveAccessibilityValue({ text: 'I-130 \u2013 Petition for Alien Relative' });
});
