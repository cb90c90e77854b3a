import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { freshBed, releaseLog } from '../../test-support/testkit';
import { WelcomeScreen } from './WelcomeScreen';

const navigation = { navigate: jest.fn(), replace: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() };
let p: MemoryPlatform;

beforeEach(() => {
  ({ p } = freshBed());
  jest.clearAllMocks();
});

afterEach(() => releaseLog());

it('"Get Started" shows the spinner, stores the welcome flag and replaces the screen by the terms', async () => {
  await render(<WelcomeScreen navigation={navigation} />);
  expect(screen.getByText('View and track your USCIS cases in one place.')).toBeTruthy();
  expect(screen.getByText('Learn the date you may ask USCIS about your case.')).toBeTruthy();
  expect(screen.queryByTestId('spinner')).toBeNull();
  await fireEvent(screen.getByRole('button', { name: 'Get Started' }), 'pressIn');
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('TermsConditions'));
  expect(p.store.entries.get('welcomeFlag')).toBe('true');
  expect(screen.getByTestId('spinner')).toBeTruthy();
});
