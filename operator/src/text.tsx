// What players typed, shown as text: React never reads it as markup, and the characters that
// change how a text is shown (controls, direction overrides and isolates) are written as
// visible escapes, inside an isolate of its own, so a name cannot reorder the line around it.
import type { ReactNode } from 'react';

const CONTROLS = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

export function visible(text: string): string {
  return text.replace(
    CONTROLS,
    (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`,
  );
}

export function PlayerText({ children }: { children: string | null | undefined }): ReactNode {
  return <bdi>{visible(children ?? '')}</bdi>;
}

const stamp = new Intl.DateTimeFormat('en-GB', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'UTC',
});

export function when(ms: number | null | undefined): string {
  return ms == null ? '—' : `${stamp.format(new Date(ms))} UTC`;
}

const dayStamp = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'UTC' });

export function day(ms: number | null | undefined): string {
  return ms == null ? '—' : dayStamp.format(new Date(ms));
}

export function age(ms: number | null): string {
  if (ms === null) return '—';
  const minutes = Math.floor(ms / 60000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days`;
}

export const number = (n: number) => new Intl.NumberFormat('en-US').format(n);
