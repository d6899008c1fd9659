/*
 * Pins the wording of relative times by passing both the reference moment and the language
 * explicitly, so neither the clock nor the translator's current language affects a result.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime } from './relative_time';

const now = Date.parse('2026-12-20T12:00:00Z');
const ago = (seconds: number) => now - seconds * 1000;

describe('formatRelativeTime', () => {
  // Units are floored, not rounded: 400 days is 34,560,000 seconds, which divided by a 365-day
  // year gives 1, and the automatic numeric wording turns -1 year into "last year".
  it.each([
    ['en', ago(5 * 60), '5 minutes ago'],
    ['en', ago(0), 'now'],
    ['en', ago(3 * 3600), '3 hours ago'],
    ['en', ago(86400), 'yesterday'],
    ['en', ago(3 * 86400), '3 days ago'],
    ['en', ago(14 * 86400), '2 weeks ago'],
    ['en', ago(400 * 86400), 'last year'],
    ['ru', ago(5 * 60), '5 минут назад'],
    ['uk', ago(2 * 60), '2 хвилини тому'],
    ['tr', ago(5 * 60), '5 dakika önce'],
    ['fr', ago(5 * 60), 'il y a 5 minutes'],
    ['es', ago(5 * 60), 'hace 5 minutos'],
    ['pt', ago(5 * 60), 'há 5 minutos'],
    ['az', ago(5 * 60), '5 dəqiqə öncə'],
  ])('%s: %s', (language, date, text) => {
    expect(formatRelativeTime(date, now, language)).toBe(text);
  });

  it('writes Arabic in Arabic', () => {
    expect(formatRelativeTime(ago(5 * 60), now, 'ar')).toMatch(/دقائق/);
  });

  it.each([
    ['a Date', new Date(ago(120))],
    ['an ISO text', new Date(ago(120)).toISOString()],
    ['milliseconds', ago(120)],
  ])('takes %s', (_name, date) => {
    expect(formatRelativeTime(date, now, 'en')).toBe('2 minutes ago');
  });

  it('reads a moment from a clock running ahead as now, and bad input as nothing', () => {
    // Being 30 seconds ahead gives -30, which is clamped to 0 and worded as now; the unparsable
    // text becomes NaN and returns before formatting.
    expect(formatRelativeTime(now + 30_000, now, 'en')).toBe('now');
    expect(formatRelativeTime('not a date', now, 'en')).toBe('');
  });

  it('falls back to English wording for a language it does not know', () => {
    expect(formatRelativeTime(ago(60), now, 'xx')).toBe('1 minute ago');
  });
});
