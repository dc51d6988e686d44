import type { Translator } from '../../platform/ports';
import type { Period } from '../../services/periods/calendar';
import { PERIOD_KINDS, type PeriodKindName } from '../../services/periods/dayFigures';

type Texts = Pick<Translator, 't'>;

/** The translation keys of the kinds' names, as the timeline list names them. */
export const KIND_NAME_KEYS: Record<PeriodKindName, string> = {
  lying: 'dayT.t2',
  sitting: 'dayT.t3',
  standing: 'dayT.t4',
  walking: 'dayT.t5',
  running: 'dayT.t7',
  cycling: 'dayT.t6',
};

export const kindNames = (texts: Texts): string[] =>
  PERIOD_KINDS.map((kind) => texts.t(KIND_NAME_KEYS[kind]));

const monthName = (texts: Texts, day: Date) => texts.t(`monthnamesT.t${day.getMonth() + 1}`);
const shortMonthName = (texts: Texts, day: Date) => texts.t(`monthnames_shortT.t${day.getMonth() + 1}`);
/** "Mon" … "Sun" in the current language. */
export const shortDayName = (texts: Texts, day: Date) =>
  texts.t(`weeknames_shortT.t${((day.getDay() + 6) % 7) + 1}`);

/** "3 – 9 Jun 2024", "27 May – 2 Jun 2024", "30 Dec 2024 – 5 Jan 2025"; "June 2024". */
export function periodTitle(texts: Texts, period: Period): string {
  const first = period.days[0];
  if (period.kind === 'month') return `${monthName(texts, first)} ${first.getFullYear()}`;
  const last = period.days[period.days.length - 1];
  const end = `${last.getDate()} ${shortMonthName(texts, last)} ${last.getFullYear()}`;
  if (first.getFullYear() !== last.getFullYear())
    return `${first.getDate()} ${shortMonthName(texts, first)} ${first.getFullYear()} – ${end}`;
  if (first.getMonth() !== last.getMonth())
    return `${first.getDate()} ${shortMonthName(texts, first)} – ${end}`;
  return `${first.getDate()} – ${end}`;
}

/** A day as the text alternatives name it: "Mon 3 Jun". */
export const dayName = (texts: Texts, day: Date) =>
  `${shortDayName(texts, day)} ${day.getDate()} ${shortMonthName(texts, day)}`;

/** "1h 5m" with the translated hour letter; whole minutes. */
export function hoursMinutes(texts: Texts, seconds: number): string {
  const minutes = Math.max(0, Math.round(seconds / 60));
  return `${Math.floor(minutes / 60)}${texts.t('activitiesT.t10')} ${minutes % 60}${texts.t('activitiesT.t11')}`;
}

/** A text with "{name}" places filled in. */
export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
