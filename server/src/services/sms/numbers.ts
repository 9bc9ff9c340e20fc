// Phone numbers as accounts keep them and as the providers want them.

/** A mainland mobile number, as accounts keep it: 11 digits, 13x to 19x. */
export const MAINLAND_MOBILE = '1[3-9][0-9]{9}';
/** A number outside the mainland, in E.164 form: +, the country code (not 86), the number. */
export const INTERNATIONAL_MOBILE = '\\+(?!86)[1-9][0-9]{6,14}';

/** The pattern of the numbers accounts may have: mainland only, unless the setting allows more. */
export function phonePattern(international: boolean): string {
  return international
    ? `^(?:${MAINLAND_MOBILE}|${INTERNATIONAL_MOBILE})$`
    : `^${MAINLAND_MOBILE}$`;
}

export function isMainland(phone: string): boolean {
  return new RegExp(`^${MAINLAND_MOBILE}$`).test(phone);
}

/** Whether a gateway may send to the number under the settings. */
export function sendable(phone: string, international: boolean): boolean {
  return new RegExp(phonePattern(international)).test(phone);
}

/** +86 and the number for the mainland; an international number as it is. */
export function e164(phone: string): string {
  return isMainland(phone) ? `+86${phone}` : phone;
}

/** Alibaba Cloud: the bare number for the mainland, country code and number (no +) abroad. */
export function countryDigits(phone: string): string {
  return isMainland(phone) ? phone : phone.replace(/^\+/, '');
}
