import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { freshBed, releaseLog, serveSession } from '../service/testkit';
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
      <SideMenu termsFlag />
    </NavigationContainer>,
  );
  const openMenu = await screen.findByRole('button', { name: 'Open menu' });
  // Drawn, but hidden while closed.
  expect(screen.getByText('HOME', { includeHiddenElements: true })).toBeTruthy();
  expect(accessibleEntries()).toEqual([]);

  await fireEvent.press(openMenu);
  await waitFor(() => expect(accessibleEntries()).toEqual([...ENTRIES, ...LINKS]));

  await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
  await waitFor(() => expect(accessibleEntries()).toEqual([]));
});
