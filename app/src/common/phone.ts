/**
 * A phone number as the phone fields keep it: digits only, a pasted country code (+86, 0086)
 * taken off, then at most 11 digits. In this order, so that "138-0013-8000" and
 * "+86 138 0013 8000" keep every digit of the number.
 */
export const PHONE_DIGITS = 11;

export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '');
  // Mainland numbers never start with 86, so more than 11 digits that do carry the code.
  const national = digits.length > PHONE_DIGITS ? digits.replace(/^(?:00)?86/, '') : digits;
  return national.slice(0, PHONE_DIGITS);
}
