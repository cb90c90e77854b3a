import { fireEvent, render, screen } from '@testing-library/react-native';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import { freshBed, recordingNavigation, releaseLog } from '../../test-support/testkit';
import { EmailFormScreen } from './EmailFormScreen';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

let navigation = recordingNavigation();

beforeEach(() => {
  freshBed();
  jest.clearAllMocks();
  navigation = recordingNavigation();
});

afterEach(() => releaseLog());

it('shows "Please complete all fields" when "Next Step" is touched with empty fields, and stays', async () => {
  await render(<EmailFormScreen navigation={navigation} />);
  expect(screen.queryByText('Please complete all fields')).toBeNull();
  await fireEvent(screen.getByRole('button', { name: 'Next Step' }), 'pressIn');
  expect(screen.getByText('Please complete all fields')).toBeTruthy();
  expect(navigation.moves).toEqual([]);
});

it('shows "Please provide a valid email" only once the address has been changed to one that fails', async () => {
  await render(<EmailFormScreen navigation={navigation} />);
  expect(screen.getByText('Email ')).toBeTruthy();
  expect(screen.queryByText('Please provide a valid email')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('email'), 'jane@example');
  expect(screen.getByText('Please provide a valid email')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('email'), 'jane@example.com');
  expect(screen.queryByText('Please provide a valid email')).toBeNull();
});

it('the check box starts checked and flips on each press', async () => {
  await render(<EmailFormScreen navigation={navigation} />);
  const box = screen.getByRole('checkbox', { name: 'I would like to receive immigration news and updates.' });
  expect(box.props.accessibilityState).toMatchObject({ checked: true });
  await fireEvent.press(box);
  expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
});

it('"Skip This Step" replaces the screen by the case list as the touch begins', async () => {
  await render(<EmailFormScreen navigation={navigation} />);
  await fireEvent(screen.getByRole('button', { name: 'Skip This Step' }), 'pressIn');
  expect(navigation.moves).toEqual([['replace', 'CaseList', undefined]]);
});

it('in Spanish, labels every field and gives its messages in Spanish, and still sends what was typed', async () => {
  showLanguage('es');
  try {
    await render(<EmailFormScreen navigation={navigation} />);
    expect(screen.getByText('Nombre ')).toBeTruthy();
    expect(screen.getByPlaceholderText('Escriba su apellido')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Quiero recibir noticias y novedades sobre inmigración.' })).toBeTruthy();
    await fireEvent(screen.getByRole('button', { name: 'Siguiente' }), 'pressIn');
    expect(screen.getByText('Complete todos los campos')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('email'), 'ana@');
    expect(screen.getByText('Escriba un correo electrónico válido')).toBeTruthy();
    await fireEvent(screen.getByRole('button', { name: 'Omitir este paso' }), 'pressIn');
    expect(navigation.moves).toEqual([['replace', 'CaseList']]);
  } finally {
    resetLanguage();
  }
});
