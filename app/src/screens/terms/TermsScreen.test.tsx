import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { privacyPolicyUrl } from '../../core/config';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { MemoryPlatform } from '../../platform/memory';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import type { MenuParamList } from '../routes';
import { TermsMenuScreen, TermsScreen } from './TermsScreen';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

let navigation = recordingNavigation();
let menuNavigation = recordingNavigation<MenuParamList>();
let p: MemoryPlatform;

beforeEach(() => {
  ({ p } = freshBed());
  jest.clearAllMocks();
  navigation = recordingNavigation();
  menuNavigation = recordingNavigation<MenuParamList>();
});

afterEach(() => releaseLog());

it('"Accept" stores the terms flag and replaces the screen by the contact form', async () => {
  await render(<TermsScreen navigation={navigation} />);
  await fireEvent(screen.getByRole('button', { name: 'Accept' }), 'pressIn');
  await waitFor(() => expect(navigation.moves).toEqual([['replace', 'EmailForm', undefined]]));
  expect(p.store.entries.get('termsFlag')).toBe('true');
});

it("the privacy link and the policy's address both open the privacy-policy page; only the link is one", async () => {
  await render(<TermsScreen navigation={navigation} />);
  const links = screen.getAllByRole('link');
  expect(links).toHaveLength(1);
  expect(links[0]).toHaveAccessibleName('Privacy Policy');
  await fireEvent.press(links[0]);
  await fireEvent.press(screen.getByText(privacyPolicyUrl));
  expect(p.links.opened).toEqual([privacyPolicyUrl, privacyPolicyUrl]);
});

it('the menu terms screen has the same text, no button, and a menu icon that opens the side menu', async () => {
  await render(<TermsMenuScreen navigation={menuNavigation} />);
  expect(screen.getByText('Terms and Conditions')).toBeTruthy();
  expect(screen.getByText('21. Contacting Us')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(menuNavigation.moves).toEqual([['openDrawer']]);
});

it('in Spanish, says in one sentence that the terms stay in English, and shows them in English', async () => {
  showLanguage('es');
  try {
    await render(<TermsScreen navigation={navigation} />);
    expect(screen.getByTestId('terms-language-note')).toHaveTextContent(
      'Los términos y condiciones están en inglés porque el acuerdo que usted acepta está redactado en ese idioma.',
    );
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    await fireEvent(screen.getByRole('button', { name: 'Aceptar' }), 'pressIn');
    await waitFor(() => expect(navigation.moves).toEqual([['replace', 'EmailForm', undefined]]));
  } finally {
    resetLanguage();
  }
});

it('in English, shows no note above the terms', async () => {
  await render(<TermsMenuScreen navigation={menuNavigation} />);
  expect(screen.queryByTestId('terms-language-note')).toBeNull();
});
