/** The two properties every variant of the date field takes; the case form holds the date. */
export interface DateFieldProps {
  dateFiled: Date;
  onDateChange: (date: Date) => void;
  /** Spoken by screen readers before the date. */
  accessibilityLabel?: string;
  /** The form refuses the date shown; the browser's input says so to screen readers, the form's message stands under the field. */
  invalid?: boolean;
  testID?: string;
}
