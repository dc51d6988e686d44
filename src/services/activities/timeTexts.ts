import type { Translator } from '../../platform/ports';

/** Whole hours and the minutes left after them; non-positive or not a number counts as 0. */
export function getTimeUIFromSeconds(seconds: number | string | undefined): {
  hours: number;
  minutes: number;
} {
  const whole = Math.trunc(Number(seconds));
  const s = Number.isFinite(whole) && whole > 0 ? whole : 0;
  const hours = Math.floor(s / 3600);
  return { hours, minutes: Math.floor((s - 3600 * hours) / 60) };
}

const isMissing = (seconds: number | string | undefined) =>
  seconds === undefined || (typeof seconds === 'string' && seconds.trim() === '');

export interface TimeTexts {
  /** "1H 5M"; the fixed "0H 0M" for a missing, negative or unreadable value. */
  getTime(seconds: number | string | undefined): string;
  /** "1h 5m" with the translated hour letter. */
  getTimeLowercase(seconds: number | string | undefined): string;
}

export function createTimeTexts(translator: Pick<Translator, 't'>): TimeTexts {
  const upperHour = () => translator.t('activitiesT.t19');
  const lowerHour = () => translator.t('activitiesT.t10');
  return {
    getTime(seconds) {
      const value = Number(seconds);
      if (isMissing(seconds) || !Number.isFinite(value) || value < 0) return '0H 0M';
      const { hours, minutes } = getTimeUIFromSeconds(value);
      return `${hours}${upperHour()} ${minutes}M`;
    },
    getTimeLowercase(seconds) {
      if (isMissing(seconds)) return `0${lowerHour()} 0m`;
      const { hours, minutes } = getTimeUIFromSeconds(seconds);
      return `${hours}${lowerHour()} ${minutes}m`;
    },
  };
}
