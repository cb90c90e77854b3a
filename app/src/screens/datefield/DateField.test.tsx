import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import { CustomDatePicker } from './CustomDatePicker';
import { DatePickerIOS } from './DatePickerIOS';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

// Days as the case form holds them: midnight UTC.
const dateFiled = new Date(Date.UTC(2022, 2, 7));
const picked = new Date(Date.UTC(2021, 10, 2));

describe('CustomDatePicker', () => {
  it('opens the dialog on a touch of the date and reports the pick once, then closes', async () => {
    const onDateChange = jest.fn();
    await render(<CustomDatePicker dateFiled={dateFiled} onDateChange={onDateChange} />);
    expect(screen.getByText('3/7/2022')).toBeOnTheScreen();
    expect(screen.queryByTestId('date-dialog')).not.toBeOnTheScreen();

    await fireEvent(screen.getByRole('button', { name: 'Date Filed, 3/7/2022' }), 'pressIn');
    const dialog = screen.getByTestId('date-dialog');
    expect(dialog.props).toMatchObject({ mode: 'date', timeZoneName: 'Etc/UTC' });
    const [min, max] = [new Date(dialog.props.minimumDate), new Date(dialog.props.maximumDate)];
    expect([min.getUTCFullYear(), min.getUTCMonth(), min.getUTCDate(), min.getUTCHours()]).toEqual([
      max.getUTCFullYear() - 5,
      max.getUTCMonth(),
      max.getUTCDate(),
      0,
    ]);

    await fireEvent(dialog, 'change', { nativeEvent: { timestamp: picked.getTime() } });
    expect(onDateChange.mock.calls).toEqual([[picked]]);
    expect(screen.queryByTestId('date-dialog')).not.toBeOnTheScreen();
  });

  it('a dismissed dialog reports the date it was given', async () => {
    const onDateChange = jest.fn();
    await render(<CustomDatePicker dateFiled={dateFiled} onDateChange={onDateChange} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Choose Date Filed' }));
    await fireEvent(screen.getByTestId('date-dialog'), 'pickerDismiss');
    expect(onDateChange.mock.calls).toEqual([[dateFiled]]);
    expect(screen.queryByTestId('date-dialog')).not.toBeOnTheScreen();
  });
});

// The spinner is iOS's own control: the Android preset has no such picker to draw.
(Platform.OS === 'ios' ? describe : describe.skip)('DatePickerIOS', () => {
  it('reports every turn of the spinner at once; "Done" only closes the panel', async () => {
    const onDateChange = jest.fn();
    await render(<DatePickerIOS dateFiled={dateFiled} onDateChange={onDateChange} />);
    await fireEvent(screen.getByRole('button', { name: 'Date Filed, 3/7/2022' }), 'pressIn');
    const spinner = screen.getByTestId('date-spinner');
    expect(spinner.props).toMatchObject({ mode: 'date', displayIOS: 'spinner', timeZoneName: 'Etc/UTC' });

    // A report later in the day still means that day.
    await fireEvent(spinner, 'change', { nativeEvent: { timestamp: picked.getTime() + 18 * 3_600_000 } });
    await fireEvent(screen.getByTestId('date-spinner'), 'change', { nativeEvent: { timestamp: dateFiled.getTime() } });
    expect(onDateChange.mock.calls).toEqual([[picked], [dateFiled]]);
    expect(screen.getByTestId('date-spinner')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('date-spinner')).not.toBeOnTheScreen();
    expect(onDateChange).toHaveBeenCalledTimes(2);
  });

  it('in Spanish reads the day as a medium date, and the spinner names its months in Spanish', async () => {
    showLanguage('es');
    try {
      await render(<DatePickerIOS dateFiled={new Date(Date.UTC(2024, 2, 4))} onDateChange={jest.fn()} />);
      await fireEvent(screen.getByRole('button', { name: 'Fecha de presentación, 4 mar 2024' }), 'pressIn');
      expect(screen.getByTestId('date-spinner').props).toMatchObject({ locale: 'es-US' });
    } finally {
      resetLanguage();
    }
  });
});
