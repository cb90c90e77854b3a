/*
 * Draws the welcome screen on an in-memory platform, presses its button and checks the stored
 * flag, the recorded move and the spinner.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { WelcomeScreen } from './WelcomeScreen';

let navigation = recordingNavigation();
let p: MemoryPlatform;

beforeEach(() => {
  ({ p } = freshBed());
  jest.clearAllMocks();
  navigation = recordingNavigation();
});

afterEach(() => releaseLog());

it('"Get Started" shows the spinner, stores the welcome flag and replaces the screen by the terms', async () => {
  await render(<WelcomeScreen navigation={navigation} />);
  expect(screen.getByText('View and track your USCIS cases in one place.')).toBeTruthy();
  expect(screen.getByText('Learn the date you may ask USCIS about your case.')).toBeTruthy();
  expect(screen.queryByTestId('spinner')).toBeNull();
  // The screen passes its handler as onPressIn, so the event fired here is pressIn and not press.
  await fireEvent(screen.getByRole('button', { name: 'Get Started' }), 'pressIn');
  await waitFor(() => expect(navigation.moves).toEqual([['replace', 'TermsConditions', undefined]]));
  expect(p.store.entries.get('welcomeFlag')).toBe('true');
  // The recording navigation does not take the screen away and getStarted does not reset the
  // loading state, so the spinner is still drawn.
  expect(screen.getByTestId('spinner')).toBeTruthy();
});
