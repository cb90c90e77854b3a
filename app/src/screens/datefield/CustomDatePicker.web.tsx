import { Icon } from '../../ui/Icon';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../ui/theme';
import { dateLimits, fromInputValue, shownDate, toInputValue } from './dateField';
import type { DateFieldProps } from './types';
import { useT } from '../../i18n/react';

/**
 * The date field in a browser, where the native dialog does not exist: the
 * browser's own date input, laid over the shown date. At rest the field reads
 * 3/7/2022 like the phones; while the input has the focus it shows itself,
 * so that a keyboard user sees what is typed. The input's day is taken as
 * midnight UTC of that day, never at the local time of day.
 */
export function CustomDatePicker({ dateFiled, onDateChange, accessibilityLabel: label, invalid, testID }: DateFieldProps) {
  const t = useT();
  const accessibilityLabel = label ?? t('dateField.label');
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const limits = dateLimits(new Date());
  const value = toInputValue(dateFiled);

  // Uncontrolled on purpose: while a year is typed digit by digit the input
  // passes through days out of range (0002-03-07), which must not be reset.
  useEffect(() => {
    if (input.current && document.activeElement !== input.current) input.current.value = value;
  }, [value]);

  // Every whole day is reported, outside the limits too: the form says what is
  // wrong with it at the field rather than keep the day before in silence.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    if (typed === '') {
      // A cleared input keeps the date already chosen.
      onDateChange(dateFiled);
      return;
    }
    // A year typed digit by digit passes through 0002, 0020, 0202: it is judged when the field is left.
    if (typed.startsWith('0')) return;
    const picked = fromInputValue(typed);
    if (picked) onDateChange(picked);
  };

  const onBlur = () => {
    setFocused(false);
    if (!input.current) return;
    // A day left half-typed (year 0002) is reported as it stands, to be refused aloud; only a cleared input shows the held day again.
    const left = fromInputValue(input.current.value);
    if (left && toInputValue(left) !== value) onDateChange(left);
    else input.current.value = value;
  };

  const openPicker = () => {
    try {
      input.current?.showPicker?.();
    } catch {
      // Not every browser lets a page open the picker; the input still takes typing.
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.text} aria-hidden>
        {shownDate(dateFiled)}
      </Text>
      <Icon name="event-note" size={26} color={colors.primary} aria-hidden />
      <input
        ref={input}
        type="date"
        defaultValue={value}
        min={toInputValue(limits.minimumDate)}
        max={toInputValue(limits.maximumDate)}
        onChange={onChange}
        onClick={openPicker}
        onFocus={() => setFocused(true)}
        onBlur={onBlur}
        aria-label={accessibilityLabel}
        aria-invalid={invalid === true}
        data-testid={testID}
        style={{ ...inputStyle, opacity: focused ? 1 : 0 }}
      />
    </View>
  );
}

const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  border: 'none',
  margin: 0,
  padding: '6px 0',
  fontFamily: fonts.regular,
  fontSize: 20,
  color: colors.text,
  backgroundColor: colors.white,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44, position: 'relative' },
  text: { fontFamily: fonts.regular, fontSize: 20, color: colors.text, paddingVertical: 6 },
});
