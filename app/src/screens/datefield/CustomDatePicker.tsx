import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../ui/IconButton';
import { colors, fonts } from '../../ui/theme';
import { dateLimits, pickedDay, shownDate } from './dateField';
import type { DateFieldProps } from './types';
import { useT } from '../../i18n/react';

/** The date field on every system but iOS: the native date dialog, reporting once per opening. */
export function CustomDatePicker({ dateFiled, onDateChange, accessibilityLabel: label, testID }: DateFieldProps) {
  const t = useT();
  const accessibilityLabel = label ?? t('dateField.label');
  const [show, setShow] = useState(false);
  const [mode] = useState<'date'>('date');
  // Anew at every drawing, so the latest date follows the clock.
  const { minimumDate, maximumDate } = dateLimits(new Date());

  const report = (date: Date) => {
    setShow(false);
    onDateChange(date);
  };

  return (
    <View style={styles.row}>
      <Pressable
        onPressIn={() => setShow(true)}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}, ${shownDate(dateFiled)}`}
        accessibilityHint={t('dateField.opensPicker')}
        testID={testID}
        style={styles.textArea}
      >
        <Text style={styles.text}>{shownDate(dateFiled)}</Text>
      </Pressable>
      <IconButton
        icon="event-note"
        size={26}
        color={colors.primary}
        onPress={() => setShow(true)}
        accessibilityLabel={t('dateField.choose', { label: accessibilityLabel })}
        hitSlop={8}
      />
      {show ? (
        <DateTimePicker
          testID="date-dialog"
          value={dateFiled}
          mode={mode}
          display="default"
          // The dialog works at a zero offset, so it shows and returns the day's UTC date.
          timeZoneName="Etc/UTC"
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          onValueChange={(_event, date) => report(pickedDay(date, dateFiled))}
          // A dismissed dialog hands back the date it was given.
          onDismiss={() => report(dateFiled)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  textArea: { flex: 1, paddingVertical: 6 },
  text: { fontFamily: fonts.regular, fontSize: 20, color: colors.text },
});
