/**
 * Splits a deciphered command text into its name and fields. Fields carry ";" and
 * characters beyond ISO 8859-1 as numeric character references ("&#59;", "&#8364;"), so
 * splitting at every ";" is safe and each field is decoded afterwards.
 */
export function splitCommand(text: string): { name: string; fields: string[] } {
  const [name, ...fields] = text.split(';');
  return { name, fields: fields.map(decodeField) };
}

const REFERENCE = /&#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}));/g;

export function decodeField(field: string): string {
  return field.replace(REFERENCE, (whole, hex: string | undefined, decimal: string | undefined) => {
    const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  });
}
