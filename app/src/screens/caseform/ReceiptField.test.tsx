import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { CaseTypeRecord } from '../../core/catalogue';
import type { MemoryPlatform } from '../../platform/memory';
import { Session } from '../../service/session';
import { freshBed, recordingNavigation, releaseLog, serveSession } from '../../test-support/testkit';
import { CaseInformationScreen } from './CaseInformationScreen';

const navigation = recordingNavigation();
const pickType = async (value: string) => {
  await fireEvent.press(screen.getByRole('combobox', { name: 'Case Type' }));
  await fireEvent(screen.getByTestId('case-type-wheel'), 'change', { nativeEvent: { newValue: value, newIndex: 1 } });
};
const sub = { type: 'H-1B', displayName: 'Specialty occupation', centers: null, subTypes: null };
const catalogue: CaseTypeRecord[] = [
  {
    type: 'I-129',
    displayName: 'Petition for a Nonimmigrant Worker',
    subTypes: [],
    centers: [
      { code: 'CSC', displayName: 'California Service Center', subTypes: [sub] },
      { code: 'NSC', displayName: 'Nebraska Service Center', subTypes: [sub] },
    ],
  },
];

let p: MemoryPlatform;
beforeEach(async () => {
  ({ p } = freshBed());
  serveSession(p.http, 'tok', catalogue);
  await Session.authenticate();
  await waitFor(() => expect(Session.list).toHaveLength(1));
});
afterEach(() => releaseLog());

it('names the center of the prefix as it is typed and offers it as the case’s center', async () => {
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  await pickType('I-129');
  await fireEvent.changeText(screen.getByLabelText('Receipt Number (optional)'), 'lin 24');
  expect(screen.getByTestId('receipt-origin')).toHaveTextContent('Receipt numbers starting LIN are from the Nebraska Service Center.');
  await fireEvent.press(screen.getByRole('link', { name: 'Use Nebraska Service Center as the center' }));
  expect(screen.getByRole('combobox', { name: 'Case Service Center' })).toHaveAccessibilityValue({ text: 'Nebraska Service Center' });
  // Taken: no longer offered.
  expect(screen.queryByTestId('use-receipt-center')).not.toBeOnTheScreen();
});

it('names the online filing system for IOE and offers no center; asks to check a prefix no office uses', async () => {
  await render(<CaseInformationScreen navigation={navigation} route={{ params: { caseItem: null } }} />);
  await pickType('I-129');
  await fireEvent.changeText(screen.getByLabelText('Receipt Number (optional)'), 'IOE0912345678');
  expect(screen.getByTestId('receipt-origin')).toHaveTextContent("Receipt numbers starting IOE are from USCIS's online filing system.");
  expect(screen.queryByTestId('use-receipt-center')).not.toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Receipt Number (optional)'), 'ABC0912345678');
  expect(screen.getByTestId('receipt-origin')).toHaveTextContent(/^No USCIS office begins its receipt numbers with ABC/);
  expect(screen.queryByTestId('use-receipt-center')).not.toBeOnTheScreen();
});
