/* global jest, require */
// On Android the date picker is a dialog that the library opens through a
// native module, with nothing drawn. The stand-in draws the dialog as a view
// that takes the picker's two outcomes, a pick ("change") and a dismissal
// ("pickerDismiss"), and hands them to the props the app gives the dialog.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  function AndroidDateDialog({ onValueChange, onDismiss, ...props }) {
    return createElement('RNDateTimePickerAndroidDialog', {
      ...props,
      onChange: (event) => onValueChange?.(event, new Date(event.nativeEvent.timestamp)),
      onPickerDismiss: () => onDismiss?.(),
    });
  }
  return { __esModule: true, default: AndroidDateDialog, DateTimePickerAndroid: { open() {}, dismiss() {} } };
});
