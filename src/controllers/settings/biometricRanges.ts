/**
 * Weight above 5 and below 300 kg, height above 50 and below 250 cm; both must be given.
 * Number fields may hand over numbers or texts.
 */
export function biometricsInRange(height: string | number, weight: string | number): boolean {
  const [h, w] = [height, weight].map((value) => (String(value).trim() === '' ? Number.NaN : Number(value)));
  return Number.isFinite(h) && Number.isFinite(w) && w > 5 && w < 300 && h > 50 && h < 250;
}
