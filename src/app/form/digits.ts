/** Full-width digits and plus signs (as a Chinese input method gives them) as their ASCII forms. */
export function asciiDigits(text: string): string {
  return text.replace(/[\uFF0B\uFF10-\uFF19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** The digits of a text, in order, full-width ones as ASCII; everything else left out. */
export function digitsOf(text: string): string {
  return asciiDigits(text).replace(/\D/g, '');
}
