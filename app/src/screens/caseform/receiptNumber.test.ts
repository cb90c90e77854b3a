/*
 * Runs typed text through fixReceiptNumber and then validateReceiptNumber, the order the form
 * uses. The first removes only plain spaces and hyphen-minus signs and never rejects; the second
 * decides, so any other odd character must come through the first unchanged to be refused.
 */
import { describe, expect, it } from 'vitest';
import { fixReceiptNumber, validateReceiptNumber } from './receiptNumber';

describe('receipt numbers', () => {
  it.each([
    ['small letters with spaces and hyphens', 'eac 219-001-2345', 'EAC2190012345', true],
    ['already in form', 'IOE0912345678', 'IOE0912345678', true],
    ['empty', '', '', true],
    ['absent', undefined, '', true],
    ['only spaces and hyphens', ' - - ', '', true],
    ['twelve digits', 'EAC219001234', 'EAC219001234', false],
    ['eleven digits', 'EAC21900123456', 'EAC21900123456', false],
    ['a tab inside', 'EAC\t2190012345', 'EAC\t2190012345', false],
    ['a trailing newline', 'EAC2190012345\n', 'EAC2190012345\n', false],
    ['a no-break space inside', 'EAC\u00A02190012345', 'EAC\u00A02190012345', false],
    ['two letters', 'EA21900123456', 'EA21900123456', false],
    ['letters outside ASCII', 'ÉAC2190012345', 'ÉAC2190012345', false],
    ['digits outside ASCII', 'EAC٢190012345', 'EAC٢190012345', false],
    ['an en dash, which is no hyphen-minus', 'EAC–2190012345', 'EAC–2190012345', false],
  ])('%s: %j becomes %j, valid %s', (_, typed, fixed, valid) => {
    expect(fixReceiptNumber(typed)).toBe(fixed);
    // The trailing newline is refused because $ without the m flag matches only at the very end in
    // JavaScript. Empty text passes, as the number is optional.
    expect(validateReceiptNumber(fixReceiptNumber(typed))).toBe(valid);
  });

  it('accepts small letters when asked directly, since the form upper-cases before asking', () => {
    expect(validateReceiptNumber('eac2190012345')).toBe(true);
  });
});
