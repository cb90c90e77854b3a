// USCIS receipt numbers: three letters and ten digits, such as EAC2190012345.

/** Drops spaces (U+0020) and hyphen-minus signs and upper-cases the rest; other white space stays. */
export function fixReceiptNumber(text?: string | null): string {
  return (text ?? '').replace(/[ -]/g, '').toUpperCase();
}

/** The empty text (the number is optional), or exactly three ASCII letters and ten ASCII digits. */
export function validateReceiptNumber(text: string): boolean {
  return /^(?:[A-Za-z]{3}[0-9]{10})?$/.test(text);
}

export interface ReceiptOrigin {
  prefix: string;
  /** Where USCIS received the case, in words. */
  name: string;
  /** The catalogue's code of that center; null when the prefix names none (online filing). */
  centerCode: string | null;
}

// The prefix names the office that took the case in. IOE is USCIS's online
// filing system, whose cases may be decided at any center: it names none.
const ORIGINS: Record<string, Omit<ReceiptOrigin, 'prefix'>> = {
  EAC: { name: 'Vermont Service Center', centerCode: 'ESC' },
  VSC: { name: 'Vermont Service Center', centerCode: 'ESC' },
  WAC: { name: 'California Service Center', centerCode: 'CSC' },
  CSC: { name: 'California Service Center', centerCode: 'CSC' },
  LIN: { name: 'Nebraska Service Center', centerCode: 'NSC' },
  NSC: { name: 'Nebraska Service Center', centerCode: 'NSC' },
  SRC: { name: 'Texas Service Center', centerCode: 'SSC' },
  TSC: { name: 'Texas Service Center', centerCode: 'SSC' },
  MSC: { name: 'National Benefits Center', centerCode: 'NBC' },
  NBC: { name: 'National Benefits Center', centerCode: 'NBC' },
  YSC: { name: 'Potomac Service Center', centerCode: 'YSC' },
  IOE: { name: "USCIS's online filing system", centerCode: null },
};

/**
 * What the first three letters of a receipt number, as typed, say of where
 * the case was received; null for a prefix USCIS does not use. Only the
 * letters are read: the digits are never taken as a number (IOE ones begin with 0).
 */
export function receiptOrigin(text: string | null | undefined): ReceiptOrigin | null {
  const prefix = fixReceiptNumber(text).slice(0, 3);
  const origin = ORIGINS[prefix];
  return origin ? { prefix, ...origin } : null;
}
