/** Full-width digits and plus signs (as a Chinese input method gives them) as their ASCII forms. */
export function asciiDigits(text: string): string {
  return text.replace(/[\uFF0B\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** The digits of a text, in order, full-width ones as ASCII; everything else left out. */
export function digitsOf(text: string): string {
  return asciiDigits(text).replace(/\D/g, '');
}

export const PHONE_LENGTH = 11;

/** China's country code before a number, as written: "+86", "0086", "(+86)", with any spaces or dashes. */
const COUNTRY_CODE = /^[\s(]*(?:\+|00)[\s-]*86[\s)-]*(?=\D*\d)/;

/**
 * The mobile number a text holds, as the phone fields keep it and the parent search sends it: without
 * a leading country code, digits only (full-width ones too), then at most 11 of them.
 * "+86 138-0000-0005", "0086 13800000005" and "138 0000 0005" all hold 13800000005.
 */
export function filterPhone(text: string): string {
  return digitsOf(asciiDigits(text).replace(COUNTRY_CODE, '')).slice(0, PHONE_LENGTH);
}
