import type { FadingTicks } from './spinner';

/** The big circle graph as drawn on the screen: its ticks, its two-row table and its text alternative. */
export interface DayDial extends FadingTicks {
  setTickColours(colours: readonly string[]): void;
  /** Replaces table row 1 or 2; other row numbers are ignored. */
  updateTableStats(row: number, text: string): void;
  describe(text: string): void;
}

/** What the table first shows: "0 kcal" over "of 0 kcal", the word translated; the unit is there from the start. */
export const initialTableTexts = (of: string): [string, string] => ['0 kcal', `${of} 0 kcal`];

/** The table's kilocalorie view: what was burned over "of" and the target, whole kcal. */
export const kcalTableTexts = (achievedKcal: number, targetKcal: number, of: string): [string, string] => [
  `${Math.round(achievedKcal)} kcal`,
  `${of} ${Math.round(targetKcal)} kcal`,
];
