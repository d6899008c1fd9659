// "5 minutes ago" in the interface language: the one helper every list with times uses.
import { translator } from './translator';

// Intl locale per interface language; Portuguese is worded the Brazilian way.
const INTL_LOCALES: Record<string, string> = {
  en: 'en',
  tr: 'tr',
  ar: 'ar',
  az: 'az',
  fr: 'fr',
  ru: 'ru',
  es: 'es',
  uk: 'uk',
  pt: 'pt-BR',
};

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const formatters = new Map<string, Intl.RelativeTimeFormat>();

function formatterFor(language: string): Intl.RelativeTimeFormat {
  const locale = INTL_LOCALES[language.split(/[-_]/)[0]] ?? 'en';
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'long' });
    formatters.set(locale, formatter);
  }
  return formatter;
}

function toMillis(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Date.parse(value);
}

/**
 * How long ago `date` was, in words of `language` (default: the interface language).
 * `date` may be a Date, milliseconds since the epoch or an ISO 8601 text. A moment slightly in
 * the future (another clock running ahead) reads as now; an unreadable date gives ''.
 */
export function formatRelativeTime(
  date: Date | number | string,
  now: Date | number = Date.now(),
  language: string = translator.language || 'en',
): string {
  const then = toMillis(date);
  const reference = now instanceof Date ? now.getTime() : now;
  if (!Number.isFinite(then) || !Number.isFinite(reference)) return '';
  const seconds = Math.max(0, Math.floor((reference - then) / 1000));
  const format = formatterFor(language || 'en');
  if (seconds < MINUTE) return format.format(-seconds, 'second');
  if (seconds < HOUR) return format.format(-Math.floor(seconds / MINUTE), 'minute');
  if (seconds < DAY) return format.format(-Math.floor(seconds / HOUR), 'hour');
  if (seconds < WEEK) return format.format(-Math.floor(seconds / DAY), 'day');
  if (seconds < MONTH) return format.format(-Math.floor(seconds / WEEK), 'week');
  if (seconds < YEAR) return format.format(-Math.floor(seconds / MONTH), 'month');
  return format.format(-Math.floor(seconds / YEAR), 'year');
}
