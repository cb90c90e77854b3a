import { Platform } from 'react-native';
import { CustomDatePicker } from './CustomDatePicker';
import { DatePickerIOS } from './DatePickerIOS';
import type { DateFieldProps } from './types';

/** The spinner panel on iOS, the native date dialog (or, on the web, a date input) elsewhere. */
export function DateField(props: DateFieldProps) {
  return Platform.OS === 'ios' ? <DatePickerIOS {...props} /> : <CustomDatePicker {...props} />;
}
