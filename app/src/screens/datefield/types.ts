/** The two properties every variant of the date field takes; the case form holds the date. */
export interface DateFieldProps {
  dateFiled: Date;
  onDateChange: (date: Date) => void;
  /** Spoken by screen readers before the date. */
  accessibilityLabel?: string;
  testID?: string;
}
