/** The day's figures the activities screen writes and the other screens read. */
export interface ResultsValues {
  /** True while a refresh of the activities screen runs. */
  loadStart: boolean;
  /** Daily energy target, whole kcal. */
  targetkcal: number | undefined;
  /** Energy burned in the selected day, whole kcal. */
  spentenergyraw: number | undefined;
  /** Energy burned in the selected day, kcal, unrounded. */
  achievedkcal: number | undefined;
  /** Energy above rest in the selected day, kcal. */
  activekcal: number | undefined;
  /** Whole percentage of the energy target reached. */
  perc: number | undefined;
  /** Whole minutes of walking still needed to reach the energy target. */
  walkTime: number | undefined;
  /** BMR of the last results reply, kcal per day. */
  bmr: number | undefined;
  /** Sleep time of the sleep window, "0h 0m". */
  sleep: string;
}

export function createResultsValues(): ResultsValues {
  return {
    loadStart: false,
    targetkcal: undefined,
    spentenergyraw: undefined,
    achievedkcal: undefined,
    activekcal: undefined,
    perc: undefined,
    walkTime: undefined,
    bmr: undefined,
    sleep: '0h 0m',
  };
}
