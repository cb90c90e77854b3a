// USCIS receipt numbers: three letters and ten digits, such as EAC2190012345.

/** Drops spaces (U+0020) and hyphen-minus signs and upper-cases the rest; other white space stays. */
export function fixReceiptNumber(text?: string | null): string {
  return (text ?? '').replace(/[ -]/g, '').toUpperCase();
}

/** The empty text (the number is optional), or exactly three ASCII letters and ten ASCII digits. */
export function validateReceiptNumber(text: string): boolean {
  return /^(?:[A-Za-z]{3}[0-9]{10})?$/.test(text);
}
