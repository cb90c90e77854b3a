import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetLanguage } from '../i18n';
import { freshBed, releaseLog, serveSession } from '../test-support/testkit';
import { SideMenu } from './SideMenu';

const ENTRIES = ['HOME', 'What is Case Tavrel?', 'Terms & Conditions'];
const LINKS = ['Immigration News', 'Privacy Policy'];

function accessibleEntries(): string[] {
  return [
    ...ENTRIES.filter((name) => screen.queryByRole('button', { name }) !== null),
    ...LINKS.filter((name) => screen.queryByRole('link', { name }) !== null),
  ];
}

afterEach(() => releaseLog());

it('keeps the closed menu out of reach of a screen reader, and offers every entry while it is open', async () => {
  const { p } = freshBed({ store: { welcomeFlag: 'true', emailFlag: 'true', termsFlag: 'true' } });
  serveSession(p.http, 'tok');
  await render(
    <NavigationContainer>
      <SideMenu />
    </NavigationContainer>,
  );
  const openMenu = await screen.findByRole('button', { name: 'Open menu' });
  // Drawn once the first screen is painted, but hidden while closed.
  expect(await screen.findByText('HOME', { includeHiddenElements: true })).toBeTruthy();
  expect(accessibleEntries()).toEqual([]);

  await fireEvent.press(openMenu);
  await waitFor(() => expect(accessibleEntries()).toEqual([...ENTRIES, ...LINKS]));

  await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  await waitFor(() => expect(accessibleEntries()).toEqual([]));
});

it('switches every entry to the language chosen in the menu, keeps the choice and sends it with the user information', async () => {
  const { p } = freshBed({ store: { welcomeFlag: 'true', emailFlag: 'true', termsFlag: 'true' } });
  serveSession(p.http, 'tok').on('POST', '/users', () => ({ status: 200, body: {} }));
  await render(
    <NavigationContainer>
      <SideMenu />
    </NavigationContainer>,
  );
  await fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  await waitFor(() => expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy());
  try {
    await fireEvent.press(screen.getByRole('radio', { name: 'Español' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'INICIO' })).toBeTruthy());
    expect(screen.getByRole('button', { name: '¿Qué es Case Tavrel?' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Política de privacidad' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Español', checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir el menú', hidden: true })).toBeTruthy();
    expect(p.store.entries.get('language')).toBe('"es"');
    await waitFor(() => expect(p.http.to('POST', '/users').at(-1)?.json).toMatchObject({ language: 'es' }));

    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'HOME' })).toBeTruthy());
    expect(p.store.entries.get('language')).toBe('"en"');
  } finally {
    resetLanguage();
  }
});
