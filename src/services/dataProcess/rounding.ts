/**
 * numerator / denominator rounded to the nearest integer, an exact half going up
 * (towards +∞: 2.5 → 3, −2.5 → −2). Whole-number inputs are rounded without first
 * forming the quotient, so 3.5 written as 350 / 100 cannot slip to 3.4999….
 */
export function roundHalfUp(numerator: number, denominator = 1): number {
  if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || denominator === 0) return Number.NaN;
  if (denominator < 0) return roundHalfUp(-numerator, -denominator);
  if (Number.isSafeInteger(numerator) && Number.isSafeInteger(2 * numerator + denominator)) {
    return Math.floor((2 * numerator + denominator) / (2 * denominator));
  }
  // Math.round goes up on exact halves, also below zero; `|| 0` turns its −0 into 0.
  return Math.round(numerator / denominator) || 0;
}
