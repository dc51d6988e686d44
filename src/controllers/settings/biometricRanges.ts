/** Weight above 5 and below 300 kg, height above 50 and below 250 cm; both must be given. */
export function biometricsInRange(height: string, weight: string): boolean {
  if (height.trim() === '' || weight.trim() === '') return false;
  const h = Number(height);
  const w = Number(weight);
  return Number.isFinite(h) && Number.isFinite(w) && w > 5 && w < 300 && h > 50 && h < 250;
}
