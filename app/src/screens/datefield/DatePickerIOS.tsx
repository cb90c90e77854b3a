import { Icon } from '../../ui/Icon';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text } from 'react-native';
import { PickerPanel } from '../../ui/PickerPanel';
import { colors, fonts } from '../../ui/theme';
import { dateLimits, pickedDay, shownDate } from './dateField';
import type { DateFieldProps } from './types';
import { currentLocale } from '../../i18n';
import { useT } from '../../i18n/react';

// Worked out once, when the app starts: after midnight the latest date is still that moment.
const limits = dateLimits(new Date());

/** The date field on iOS: a spinner on a panel sliding up, reporting every turn at once. */
export function DatePickerIOS({ dateFiled, onDateChange, accessibilityLabel: label, testID }: DateFieldProps) {
  const t = useT();
  const accessibilityLabel = label ?? t('dateField.label');
  const [show, setShow] = useState(false);

  const open = () => {
    Keyboard.dismiss();
    setShow(true);
  };
  const close = () => {
    Keyboard.dismiss();
    setShow(false);
  };

  return (
    <>
      <Pressable
        onPressIn={open}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}, ${shownDate(dateFiled)}`}
        accessibilityHint={t('dateField.opensPicker')}
        testID={testID}
        style={styles.box}
      >
        <Text style={styles.text}>{shownDate(dateFiled)}</Text>
        <Icon name="event-note" size={24} color={colors.primary} />
      </Pressable>
      <PickerPanel visible={show} onClose={close}>
        <DateTimePicker
          testID="date-spinner"
          value={dateFiled}
          mode="date"
          display="spinner"
          textColor="black"
          // At a zero offset, like the other variants: the spinner's day is the day's UTC date.
          timeZoneName="Etc/UTC"
          // Month names in the app's language, not the phone's.
          locale={currentLocale()}
          minimumDate={limits.minimumDate}
          maximumDate={limits.maximumDate}
          onValueChange={(_event, date) => onDateChange(pickedDay(date, dateFiled))}
          accessibilityLabel={accessibilityLabel}
        />
      </PickerPanel>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
  },
  text: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
});
