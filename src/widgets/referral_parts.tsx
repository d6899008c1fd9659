// Pieces shared by the invitation and company screens: collecting, the link box and the readers
// of the backend's referral and vault-log entries.

import { outsideKey } from '../i18n/translator';
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import type { EarningsCallback } from '../services/api_service';
import { formatBalance } from '../shell_logic';
import { PrimaryButton } from './buttons';
import { errorText } from '../error_message';
import { usePlaySound } from './play_sound';
import { useHelpers } from '../helpers/helpers';

/** A collect operation of StateProvider: earnings to the first callback, refusals to the second. */
export type CollectOperation = (
  onEarnings: EarningsCallback,
  onError: (error: unknown) => void,
) => Promise<void>;

/**
 * The collect button's action. A refusal plays "error" and shows its message; a collection plays
 * "cash" and shows "you_got_coins" with the amount; both count as an attempt, which redraws the
 * screen (the animation keyed on `attempts` plays again). A failed request shows nothing and
 * leaves the balances as they were.
 */
export function useCollect(operation: CollectOperation): {
  collect: () => Promise<void>;
  attempts: number;
} {
  const { t } = useTranslation();
  const dialog = useDialogContext();
  const playSound = usePlaySound();
  const collecting = useRef(false);
  const [attempts, setAttempts] = useState(0);
  const onAttempt = () => setAttempts((n) => n + 1);
  const collect = async () => {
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
          DialogHelper.showSnackBar(dialog, t(outsideKey(errorText(error))));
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
  return { collect, attempts };
}

/** Copying a link (tap on it) and sharing it with the "use_vantoril" text. */
export function useLinkActions(link: string): {
  copy: () => Promise<void>;
  share: () => Promise<void>;
} {
  const { t } = useTranslation();
  const dialog = useDialogContext();
  const helpers = useHelpers();
  return {
    copy: async () => {
      if (await helpers.share.copy(link)) DialogHelper.showSnackBar(dialog, t('link_copied'));
    },
    share: async () => {
      const outcome = await helpers.share.share(t('use_vantoril') + '\n' + link);
      // Without a share sheet the text went to the clipboard instead.
      if (outcome === 'copied') DialogHelper.showSnackBar(dialog, t('link_copied'));
    },
  };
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
