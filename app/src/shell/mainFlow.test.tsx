// The app's main road, screen after screen through the real navigators, in
// each language: welcome, terms, contact details, the empty case list, a new
// case, its results, back to the list and the about screen. It runs on every
// phone preset, so on iOS and Android on the phones' engine's surface too.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { loadLanguage, resetLanguage, showLanguage, t } from '../i18n';
import { Session } from '../service/session';
import { freshBed, releaseLog, serveSession } from '../test-support/testkit';
import { SideMenu } from './SideMenu';
import { RELATIVE_PETITION_CATALOGUE } from '../test-support/catalogues';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const catalogue = RELATIVE_PETITION_CATALOGUE;
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
const reply = { isZarnRangeAvailable: true, zarnRange: { start: noon(2024, 9, 5) }, uscisRange: { start: noon(2024, 3, 4), end: noon(2025, 1, 2) } };

/** Picks the item of `value` as a user does: a wheel on a panel on iOS, a drop-down elsewhere. */
async function choose(testID: string, value: string, position: number): Promise<void> {
  if (Platform.OS === 'ios') {
    await fireEvent.press(screen.getByTestId(testID));
    await fireEvent(screen.getByTestId(`${testID}-wheel`), 'change', { nativeEvent: { newValue: value, newIndex: position } });
    await fireEvent.press(screen.getByRole('button', { name: t('common.done') }));
  } else {
    await fireEvent(screen.getByTestId(testID), 'select', { nativeEvent: { position } });
  }
}

// A screen's code may load after the first paint; how soon is not what this test is about.
const arrival = { timeout: 10_000 };
jest.setTimeout(60_000);

afterEach(() => {
  resetLanguage();
  releaseLog();
});

it.each([
  ['en', 'USCIS WILL DECIDE CASE WITHIN ±7 DAYS'],
  ['es', 'USCIS DECIDIRÁ EL CASO EN UN PLAZO DE ±7 DÍAS'],
])('%s: from the welcome screen to the results of a first case, and on to the about screen', async (code, tavrelNote) => {
  const { p } = freshBed();
  serveSession(p.http, 'tok', catalogue)
    .on('POST', '', () => ({ status: 200, body: reply }))
    .on('POST', '/users', () => ({ status: 200, body: {} }))
    .on('POST', '/cases', () => ({ status: 200, body: {} }));
  showLanguage(code);
  await render(
    <NavigationContainer>
      <SideMenu />
    </NavigationContainer>,
  );

  expect(await screen.findByText(t('welcome.heading'), undefined, arrival)).toBeOnTheScreen();
  await fireEvent(screen.getByRole('button', { name: t('welcome.getStarted') }), 'pressIn');

  await fireEvent(await screen.findByRole('button', { name: t('terms.accept') }, arrival), 'pressIn');

  await fireEvent.changeText(await screen.findByTestId('first-name', undefined, arrival), 'Ana');
  await fireEvent.changeText(screen.getByTestId('last-name'), 'Ruiz');
  await fireEvent.changeText(screen.getByTestId('email'), 'ana@example.com');
  await fireEvent(screen.getByRole('button', { name: t('contact.next') }), 'pressIn');

  await fireEvent(await screen.findByRole('button', { name: t('caseList.addFirst') }, arrival), 'pressIn');

  await fireEvent.changeText(await screen.findByTestId('case-name', undefined, arrival), 'Mamá');
  await waitFor(() => expect(Session.list).toHaveLength(1), arrival);
  await choose('case-type', 'I-130', 1);
  await choose('case-center', 'CSC', 1);
  await choose('case-subtype', '134A-IR', 1);
  await fireEvent(screen.getByRole('button', { name: t('caseForm.add') }), 'pressIn');

  // The plural text of the results, the first that needs the language's plural rules.
  expect(await screen.findByText(tavrelNote, undefined, arrival)).toBeOnTheScreen();
  expect(screen.getByText(t('results.tavrelHeading'))).toBeOnTheScreen();
  expect(p.http.to('POST', '/users').at(-1)?.json).toMatchObject({ firstname: 'Ana', lastname: 'Ruiz', email: 'ana@example.com' });

  await fireEvent.press(screen.getByRole('link', { name: t('common.backToCases') }));
  expect(await screen.findByText('Mamá', undefined, arrival)).toBeOnTheScreen();

  await fireEvent.press(screen.getAllByRole('button', { name: t('common.openMenu') }).at(-1)!);
  await fireEvent.press(await screen.findByRole('button', { name: t('menu.about') }, arrival));
  expect(await screen.findByRole('header', { name: t('about.heading') }, arrival)).toBeOnTheScreen();
});
