// The ranking rows of the prize competition and of the coin leaderboard, and the pieces of the
// competition's countdown.
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CachedImage } from './cached_image';
import { LoadingIndicator } from './components';

/**
 * "#,##0" with US conventions, whatever the interface language: 5000 → "5,000"; a fraction is
 * rounded to the nearest whole number, halves away from zero, and what rounds to zero shows as
 * "0", never "-0".
 */
const NUMBER_FORMAT = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  signDisplay: 'negative',
});

export function formatScore(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return NUMBER_FORMAT.format(Number.isFinite(n) ? n : 0);
}

/** A name cut to its first 20 characters (whole characters, no ellipsis). */
export function shortName(value: unknown): string {
  const name = typeof value === 'string' ? value : '';
  const chars = Array.from(name);
  return chars.length > 20 ? chars.slice(0, 20).join('') : name;
}

/** The maps of a list from a reply; anything else counts as an empty list. */
export function mapsOf(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null);
}

/** The list under "entries" of a ranking reply; anything else counts as no entries. */
export function rankingEntries(data: Record<string, unknown>): Record<string, unknown>[] {
  return mapsOf(data.entries);
}

export interface RankingRowProps {
  position: ReactNode;
  photoUrl: unknown;
  name: unknown;
  score: unknown;
  /** Icon after the score, e.g. "misc/coin.png". */
  icon: string;
  iconLabel: string;
}

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

/** One ranking row: position, round picture, bold name, the score and its icon. */
export function RankingRow({ position, photoUrl, name, score, icon, iconLabel }: RankingRowProps) {
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', mb: '10px', px: '10px' }}
      data-testid="ranking-row"
    >
      <Box sx={{ width: 30, display: 'flex', justifyContent: 'center', mr: '10px', ...tabular }}>
        {position}
      </Box>
      <Avatar
        src={typeof photoUrl === 'string' && photoUrl ? photoUrl : undefined}
        alt=""
        sx={{ width: 32, height: 32, mr: '10px' }}
      />
      <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} data-testid="ranking-name">
        {shortName(name)}
      </Typography>
      <Typography component="span" sx={tabular} data-testid="ranking-score">
        {formatScore(score)}
      </Typography>
      <Box sx={{ width: 5 }} />
      <CachedImage path={icon} width={16} height={16} alt={iconLabel} />
    </Box>
  );
}

export interface RankingListProps {
  /** The reply; empty while nothing has arrived (a loading indicator shows). */
  data: Record<string, unknown>;
  label: string;
  /** The entries' key holding the score ("coins", "playtimes"). */
  scoreKey: string;
  icon: string;
  iconLabel: string;
  /** What stands in first place instead of "1.". */
  firstPlace?: ReactNode;
}

/** A ranking: one row per entry, in the order received. */
export function RankingList({
  data,
  label,
  scoreKey,
  icon,
  iconLabel,
  firstPlace,
}: RankingListProps) {
  if (Object.keys(data).length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40px' }}>
        <LoadingIndicator />
      </Box>
    );
  }
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, pt: '20px' }} aria-label={label}>
      {rankingEntries(data).map((entry, index) => (
        <RankingRow
          key={index}
          position={
            index === 0 && firstPlace !== undefined ? (
              firstPlace
            ) : (
              <PositionNumber position={index + 1} />
            )
          }
          photoUrl={entry.player_photo_url}
          name={entry.player_name}
          score={entry[scoreKey]}
          icon={icon}
          iconLabel={iconLabel}
        />
      ))}
    </Box>
  );
}

/** "1.", "2.", ... in tabular digits. */
export function PositionNumber({ position }: { position: number }) {
  return (
    <Typography component="span" sx={{ textAlign: 'center', ...tabular }}>
      {`${position}.`}
    </Typography>
  );
}

export interface RemainingTime {
  days?: number | null;
  hours?: number | null;
  min?: number | null;
  sec?: number | null;
}

/** Splits the time left into days, hours, minutes and seconds (null once it has run out). */
export function remainingTime(ms: number): RemainingTime | null {
  if (ms <= 0) return null;
  const total = Math.floor(ms / 1000);
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    min: Math.floor((total % 3600) / 60),
    sec: total % 60,
  };
}

const two = (n: number | null | undefined) => String(n ?? 0).padStart(2, '0');

/**
 * The countdown's text: the days in words (only when there are some), then HH:MM:SS. A part the
 * countdown leaves out is skipped; with nothing at all every part counts as zero.
 */
export function countdownText(
  time: RemainingTime | null | undefined,
  daysText: (days: number) => string,
): string {
  if (!time) return '00:00:00';
  let text = '';
  if (time.days !== undefined && time.days !== null && time.days !== 0)
    text += `${daysText(time.days)} `;
  if (time.hours !== undefined && time.hours !== null) text += `${two(time.hours)}:`;
  if (time.min !== undefined && time.min !== null) text += `${two(time.min)}:`;
  return text + two(time.sec);
}

/** The end of the competition day: today's 23:59:59 UTC (shown in local time by the caller). */
export function rewardDate(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 23, 59, 59));
}
