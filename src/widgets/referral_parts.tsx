// Pieces shared by the invitation and company screens: the recent-activity list and the readers
// of the backend's referral and vault-log entries.

import { useRef, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { formatRelativeTime } from '../i18n/relative_time';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { ShareHelper } from '../helpers/share_helper';
import { isSafeUrl } from '../helpers/url_helper';
import type { EarningsCallback } from '../services/api_service';
import { formatBalance } from '../shell_logic';
import { PrimaryButton } from './buttons';
import { LoadingIndicator } from './components';
import { errorText, playSound } from './screen_opening';

/** A collect operation of StateProvider: earnings to the first callback, refusals to the second. */
export type CollectOperation = (
  onEarnings: EarningsCallback,
  onError: (error: unknown) => void,
) => Promise<void>;

/**
 * The collect button's action. A refusal plays "error" and shows its message; a collection plays
 * "cash" and shows "you_got_coins" with the amount; both call `onAttempt` (redraw, replay the
 * animation). A failed request shows nothing and leaves the balances as they were.
 */
export function useCollect(
  operation: CollectOperation,
  onAttempt: () => void,
): () => Promise<void> {
  const { t } = useTranslation();
  const dialog = useDialogContext();
  const collecting = useRef(false);
  return async () => {
    // A second press while the first is on its way would only ask for nothing.
    if (collecting.current) return;
    collecting.current = true;
    // Filled by the callbacks; a failed request fills neither.
    const outcome: { earned: boolean; earnings: number | null; refused: boolean } = {
      earned: false,
      earnings: null,
      refused: false,
    };
    try {
      await operation(
        (earnings) => {
          outcome.earned = true;
          outcome.earnings = earnings;
        },
        (error) => {
          outcome.refused = true;
          onAttempt();
          playSound('error');
          DialogHelper.showSnackBar(dialog, t(errorText(error)));
        },
      );
    } catch {
      return;
    } finally {
      collecting.current = false;
    }
    if (outcome.refused || !outcome.earned) return;
    onAttempt();
    playSound('cash');
    DialogHelper.showSnackBar(dialog, t('you_got_coins', { value: outcome.earnings ?? 0 }));
  };
}

/** Copying a link (tap on it) and sharing it with the "use_vantoril" text. */
export function useLinkActions(link: string): {
  copy: () => Promise<void>;
  share: () => Promise<void>;
} {
  const { t } = useTranslation();
  const dialog = useDialogContext();
  return {
    copy: async () => {
      if (await ShareHelper.copy(link)) DialogHelper.showSnackBar(dialog, t('link_copied'));
    },
    share: async () => {
      const outcome = await ShareHelper.share(t('use_vantoril') + '\n' + link);
      // Without a share sheet the text went to the clipboard instead.
      if (outcome === 'copied') DialogHelper.showSnackBar(dialog, t('link_copied'));
    },
  };
}

/** One row of a recent-activity list. */
export interface ActivityEntry {
  name: string;
  photoUrl: string;
  /** The row's text, already translated. */
  text: string;
  /** When it happened (ISO 8601 text from the backend). */
  date: string;
}

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A referral: "name", "photo_url", "date_referenced". Anything else in the list is skipped. */
export function readReferrals(
  list: readonly unknown[],
): { name: string; photoUrl: string; date: string }[] {
  return list.filter(isMap).map((entry) => ({
    name: text(entry.name),
    photoUrl: text(entry.photo_url),
    date: text(entry.date_referenced),
  }));
}

/** A vault collection: "player" {"name", "photo_url"}, "data" {"coins"}, "date_created". */
export function readVaultLogs(
  list: readonly unknown[],
): { name: string; photoUrl: string; coins: string; date: string }[] {
  return list.filter(isMap).map((entry) => {
    const player = isMap(entry.player) ? entry.player : {};
    const data = isMap(entry.data) ? entry.data : {};
    return {
      name: text(player.name),
      photoUrl: text(player.photo_url),
      coins: text(data.coins),
      date: text(entry.date_created),
    };
  });
}

export interface ActivityListProps {
  /** Null or empty while nothing has arrived: the loading indicator stands in its place. */
  entries: readonly ActivityEntry[] | null;
  /** Photos with rounded corners ("rounded") or cut to a circle ("circle"). */
  photoShape: 'rounded' | 'circle';
}

/** "recent_activity" under a bell, then one row per entry in the order received. */
export function ActivityList({ entries, photoShape }: ActivityListProps) {
  const { t } = useTranslation();
  if (!entries || entries.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '30px' }}>
        <LoadingIndicator />
      </Box>
    );
  }
  return (
    <Box
      component="section"
      aria-labelledby="recent-activity-title"
      sx={{ px: '16px', pb: '16px' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '10px' }}>
        <BellIcon />
        <Typography
          id="recent-activity-title"
          component="h2"
          sx={{ fontWeight: 800, color: '#616161' }}
        >
          {t('recent_activity')}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entries.map((entry, i) => (
          <Box
            component="li"
            key={i}
            sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
          >
            <Avatar
              src={isSafeUrl(entry.photoUrl) ? entry.photoUrl : undefined}
              alt=""
              variant={photoShape === 'circle' ? 'circular' : 'rounded'}
              sx={{ width: 32, height: 32 }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{entry.name}</Typography>
              <Typography sx={{ fontSize: 14 }}>{entry.text}</Typography>
              <Typography sx={{ fontSize: 12, color: '#616161' }}>
                {formatRelativeTime(entry.date)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function BellIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#9E9E9E"
        d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
      />
    </svg>
  );
}

export interface CollectRowProps {
  /** The image beside the amount, with its animation. */
  image: ReactNode;
  amount: number;
  /** The caption under the amount, already translated. */
  caption: string;
  testId: string;
  onCollect: () => void;
}

/** The amount waiting to be collected, written "#,##0", with its caption and "collect". */
export function CollectRow({ image, amount, caption, testId, onCollect }: CollectRowProps) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', p: '16px' }}>
      {image}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={testId} sx={{ fontWeight: 700, fontSize: 20 }}>
          {formatBalance(amount)}
        </Typography>
        <Typography>{caption}</Typography>
      </Box>
      <PrimaryButton text={t('collect')} onPressed={onCollect} />
    </Box>
  );
}

export interface LinkBoxProps {
  /** The box's background colour. */
  color: string;
  /** The texts above the link. */
  children: ReactNode;
  link: string;
  /** Font size of the link. */
  linkSize: number;
  linkTestId: string;
  onCopy: () => void;
  /** The share button under the link. */
  share: ReactNode;
  /** Space above the box, in pixels (none unless given). */
  marginTop?: number;
}

/** A rounded box with a link that a tap copies, and its share button. */
export function LinkBox({
  color,
  children,
  link,
  linkSize,
  linkTestId,
  onCopy,
  share,
  marginTop = 0,
}: LinkBoxProps) {
  return (
    <Box
      sx={{
        mx: '16px',
        mt: `${marginTop}px`,
        p: '16px',
        bgcolor: color,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
      }}
    >
      {children}
      <ButtonBase
        data-testid={linkTestId}
        onClick={onCopy}
        sx={{
          fontWeight: 700,
          fontSize: linkSize,
          fontFamily: 'inherit',
          borderRadius: '6px',
          px: '4px',
          wordBreak: 'break-all',
        }}
      >
        {link}
      </ButtonBase>
      {share}
    </Box>
  );
}
