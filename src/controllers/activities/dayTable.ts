import { initialTableTexts, type DayDial } from '../../services/spinnerTable';

/** The two rows of the big circle graph's table, as texts made in the language shown. */
export type TableTexts = () => [string, string];

/**
 * The table inside the big circle graph, shared by the Me tab's two parts: a refresh writes
 * its kilocalorie view, a tap the other view. It keeps how its texts are made, so a change
 * of language writes the same figures again in the new language.
 */
export interface DayTable {
  /** The graph is drawn: the texts go into it from now on. */
  attach(dial: DayDial): void;
  show(texts: TableTexts): void;
  /** The rows as shown now. */
  texts(): [string, string];
  /** Writes the rows again, in the language shown now. */
  retranslate(): void;
}

export function createDayTable(initial: TableTexts): DayTable {
  let dial: DayDial | undefined;
  let current = initial;
  const write = () => {
    const [row1, row2] = current();
    dial?.updateTableStats(1, row1);
    dial?.updateTableStats(2, row2);
  };
  return {
    attach(drawn) {
      dial = drawn;
    },
    show(texts) {
      current = texts;
      write();
    },
    texts: () => current(),
    retranslate: write,
  };
}

/** The Me tab's table: "0 kcal" over "of 0 kcal" until a refresh or a tap writes it. */
export const createMeDayTable = (translator: { t(key: string): string }): DayTable =>
  createDayTable(() => initialTableTexts(translator.t('activitiesT.t12')));
