import { Icon } from '../../ui/Icon';
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickerItem } from '../../core/catalogue';
import { PickerPanel } from '../../ui/PickerPanel';
import { colors, fonts } from '../../ui/theme';
import { Field } from './Field';

interface Props {
  /** The field's label, also what a screen reader speaks for the picker. */
  label: string;
  placeholder: string;
  items: readonly PickerItem[];
  selectedValue: string;
  onValueChange: (value: string) => void;
  enabled?: boolean;
  /** What is wrong with the choice, said under the field. */
  error?: string;
  testID?: string;
}

/**
 * A drop-down over picker items, with a placeholder item of value ''. iOS has
 * no drop-down: there the field opens a wheel on a panel sliding up.
 */
export function FieldPicker(props: Props) {
  return (
    <Field label={props.label}>
      {Platform.OS === 'ios' ? <WheelPicker {...props} /> : <DropDown {...props} />}
      {props.error ? (
        <Text style={styles.error} accessibilityRole="alert" testID={props.testID ? `${props.testID}-error` : undefined}>
          {props.error}
        </Text>
      ) : null}
    </Field>
  );
}

/**
 * Each value doubles as the React key, so values must be distinct, and none may equal the
 * placeholder's. Choosing the placeholder reports its value like any other, which is how a choice
 * is undone.
 */
function options(placeholder: string, items: readonly PickerItem[]) {
  return [
    <Picker.Item key="" label={placeholder} value="" />,
    ...items.map((item) => <Picker.Item key={item.value} label={item.label} value={item.value} />),
  ];
}

function DropDown({ label, placeholder, items, selectedValue, onValueChange, enabled = true, error, testID }: Props) {
  return (
    <View style={[styles.box, !enabled && styles.disabled, error ? styles.invalid : null]}>
      <Picker
        selectedValue={selectedValue}
        onValueChange={(value) => onValueChange(String(value))}
        enabled={enabled}
        mode="dropdown"
        accessibilityLabel={label}
        // No explicit role: on the web the <select> is a combobox by itself, and an
        // explicit one would need aria-expanded, which a native <select> cannot report.
        // The aria prop rather than accessibilityState: the web's <select> takes
        // aria-* attributes but would pass accessibilityState on to the DOM.
        aria-disabled={!enabled}
        testID={testID}
        style={styles.picker}
        dropdownIconColor="transparent"
      >
        {options(placeholder, items)}
      </Picker>
      <Icon name="keyboard-arrow-down" size={24} color={colors.muted} style={styles.chevron} pointerEvents="none" />
    </View>
  );
}

function WheelPicker({ label, placeholder, items, selectedValue, onValueChange, enabled = true, testID }: Props) {
  const [open, setOpen] = useState(false);
  const shown = items.find((item) => item.value === selectedValue)?.label ?? placeholder;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        disabled={!enabled}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        testID={testID}
        style={[styles.box, styles.wheelField, !enabled && styles.disabled]}
      >
        <Text style={[styles.value, shown === placeholder && styles.placeholder]} numberOfLines={1}>
          {shown}
        </Text>
        <Icon name="keyboard-arrow-down" size={24} color={colors.muted} />
      </Pressable>
      <PickerPanel visible={open} onClose={() => setOpen(false)}>
        <Picker
          selectedValue={selectedValue}
          onValueChange={(value) => onValueChange(String(value))}
          accessibilityLabel={label}
          testID={testID ? `${testID}-wheel` : undefined}
        >
          {options(placeholder, items)}
        </Picker>
      </PickerPanel>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  invalid: { borderColor: colors.error, borderWidth: 2 },
  error: { color: colors.error, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
  disabled: { backgroundColor: colors.placeholderCard, opacity: 0.7 },
  picker: {
    minHeight: 46,
    paddingHorizontal: 10,
    paddingRight: 36,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    borderWidth: 0,
    backgroundColor: 'transparent',
    // The browser's own arrow gives way to the chevron drawn over it.
    ...(Platform.OS === 'web' ? ({ appearance: 'none' } as object) : null),
  },
  chevron: { position: 'absolute', right: 10 },
  wheelField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: 16, color: colors.text },
  placeholder: { color: colors.muted },
});
