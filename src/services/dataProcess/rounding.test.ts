/*
 * Checks the rounding on exact halves, negative values, a negative denominator and inputs without
 * a defined quotient.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './rounding';

describe('roundHalfUp', () => {
  it.each([
    [5, 2, 3],
    [-5, 2, -2],
    [-7, 2, -3],
    [350, 100, 4], // 3.5, which 70 × 0.05 would miss
    [1050, 100, 11], // 10.5, which 70 × 0.15 would miss
    [149, 100, 1],
    [-151, 100, -2],
    [5, -2, -2],
    [0.49999999999999994, 1, 0],
    [-0.5, 1, 0],
    [1, 0, Number.NaN],
    [Number.NaN, 1, Number.NaN],
  ])('%d / %d gives %d', (numerator, denominator, rounded) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN and a result of −0 would fail against
    // 0.
    expect(roundHalfUp(numerator, denominator)).toBe(rounded);
  });
});
