import { fireEvent, render, screen } from '@testing-library/react-native';
import { pushValues } from '../../core/config';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import type { MenuParamList } from '../routes';
import { AboutScreen } from './AboutScreen';

let navigation = recordingNavigation<MenuParamList>();

beforeEach(() => {
  freshBed();
  jest.clearAllMocks();
  navigation = recordingNavigation<MenuParamList>();
});

afterEach(() => releaseLog());

it('shows the version and build lines and, in production, no debug block', async () => {
  pushValues.endpointId = 'endpoint-1';
  pushValues.token = 'token-1';
  await render(<AboutScreen navigation={navigation} />);
  expect(screen.getByText('Version: 1.0.0 ')).toBeTruthy();
  expect(screen.getByText('Build: 1 ')).toBeTruthy();
  expect(screen.getByText('About Ombrel')).toBeTruthy();
  expect(screen.getByText('VERMONT SERVICE CENTER')).toBeTruthy();
  // Only Nebraska's H-1B change of status has no published figures.
  expect(screen.getAllByText('H-1B - Specialty occupation - Change of status in the U.S.')).toHaveLength(3);
  expect(screen.getAllByText('No Case Tavrel yet: USCIS publishes no processing time for this case type at this center.')).toHaveLength(1);
  expect(screen.queryByTestId('debug-block')).toBeNull();
  expect(screen.queryByText('token-1')).toBeNull();
});

it('"CASES" shows the case list when the touch ends; the menu icon opens the side menu', async () => {
  await render(<AboutScreen navigation={navigation} />);
  await fireEvent.press(screen.getByRole('link', { name: 'Back to cases' }));
  expect(navigation.moves).toEqual([['navigate', 'Home', { screen: 'CaseList' }]]);
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(navigation.moves).toEqual([['navigate', 'Home', { screen: 'CaseList' }], ['openDrawer']]);
});
