import { decodeCommandField } from '../src/services/server/commandText';

/**
 * Splits a deciphered command text into its name and fields. The app escapes ";" and
 * characters beyond ISO 8859-1 inside each field (shared module), so splitting at every
 * ";" is safe and each field is decoded afterwards.
 */
export function splitCommand(text: string): { name: string; fields: string[] } {
  const [name, ...fields] = text.split(';');
  return { name: decodeCommandField(name), fields: fields.map(decodeCommandField) };
}
