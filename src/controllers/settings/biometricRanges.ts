/** Whole cm and kg, written with digits only: no sign, fraction, exponent or blank. */
const WHOLE_NUMBER = /^\d+$/;

/**
 * Weight above 5 and below 300 kg, height above 50 and below 250 cm; both must be given.
 * Number fields may hand over numbers or texts; a text is sent as typed, so it must be digits.
 */
export function biometricsInRange(height: string | number, weight: string | number): boolean {
  const [h, w] = [height, weight].map(String);
  if (!WHOLE_NUMBER.test(h) || !WHOLE_NUMBER.test(w)) return false;
  const [cm, kg] = [Number(h), Number(w)];
  return kg > 5 && kg < 300 && cm > 50 && cm < 250;
}
