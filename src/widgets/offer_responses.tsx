// Pieces shared by the earning screens: the character cards of the offer and survey providers,
// the recent-activity section (latest completions of players), the device-integrity gate of the
// offer walls, the play-time tip and a timer that stops while its page is hidden.
import { outsideKey, type TranslationKey } from '../i18n/translator';
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SvgIcon from '@mui/material/SvgIcon';
import { useTranslation } from '../i18n';
import { DeviceHelper } from '../helpers/device_helper';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { formatRelativeTime } from '../i18n/relative_time';
import { useStateProvider } from '../providers/state_context';
import { useServices } from '../providers/services';
import { reportingOpening } from './wall_opening';
import { CachedImage } from './cached_image';
import { LoadingIndicator } from './components';
import { usePageActive } from './navigator';
import { COLORS } from '../theme';

/** The literal the integrity gate shows; deliberately not a localisation key. */
export const SECURITY_REFUSAL = 'ERR_SECURITY';

export interface IntegrityFlags {
  vpn: boolean;
  root: boolean;
  emulator: boolean;
}

/** A check's answer; one that cannot answer (even by throwing at once) counts as passed. */
function answerOf(check: () => Promise<boolean>): Promise<boolean> {
  return Promise.resolve()
    .then(check)
    .then(
      (value) => value === true,
      () => false,
    );
}

/**
 * The device-integrity gate in front of the offer walls: the tunnel, emulator and root flags.
 * `startChecks` starts the three checks (at the step of the screen's start where they belong);
 * each flag is set when its check answers, and the promise settles once all three have: true
 * when any of them flagged the device. `guarded(action)` refuses with the snack bar
 * "ERR_SECURITY" while a flag is set and runs `action` otherwise.
 */
export function useIntegrityGate() {
  const stateProvider = useStateProvider();
  const dialog = useDialogContext();
  const [flags, setFlags] = useState<IntegrityFlags>({ vpn: false, root: false, emulator: false });
  const startChecks = useCallback((): Promise<boolean> => {
    const check = (key: keyof IntegrityFlags, run: () => Promise<boolean>) =>
      answerOf(run).then((value) => {
        setFlags((current) => (current[key] === value ? current : { ...current, [key]: value }));
        return value;
      });
    return Promise.all([
      check('vpn', () => stateProvider.fetchIsVPN()),
      check('emulator', () => DeviceHelper.isEmulator()),
      check('root', () => DeviceHelper.isRoot()),
    ]).then((answers) => answers.includes(true));
  }, [stateProvider]);
  const gated = flags.vpn || flags.root || flags.emulator;
  const guarded = (action: () => void) => () => {
    if (gated) {
      DialogHelper.showSnackBar(dialog, SECURITY_REFUSAL);
      return;
    }
    action();
  };
  return { gated, startChecks, guarded };
}

export interface PlayTimeTipOptions {
  cacheDuration?: number;
  runAlways?: boolean;
}

/**
 * The play-time tip, whose button opens the adjoe play-time wall. Without options it has no
 * memory and always shows; with a `cacheDuration` it is held back within that many seconds of its
 * last showing (and then, with `runAlways` false, nothing happens).
 */
export function usePlayTimeTip(): (options?: PlayTimeTipOptions) => void {
  const dialog = useDialogContext();
  const { adJoe, api } = useServices();
  return useCallback(
    (options: PlayTimeTipOptions = {}) =>
      void DialogHelper.showTip(dialog, 'misc/gamepad.png', 'gamepad', 'gamepad_desc', {
        cta: 'quest_start',
        cacheDuration: options.cacheDuration,
        runAlways: options.runAlways ?? true,
        onPressed: reportingOpening(api, 'adjoe', () => adJoe.show()),
      }),
    [dialog, adJoe, api],
  );
}

/** One activity row as the backend sends it, plus "icon" and "label" added on the device. */
export type ActivityRow = Record<string, unknown>;

/** Character of a provider code; unknown codes take `fallback`. */
export function characterOf(
  map: Readonly<Record<string, string>>,
  provider: string,
  fallback: string,
): string {
  return Object.hasOwn(map, provider) ? map[provider] : fallback;
}

/**
 * Adds "icon" and "label" to every row that names its provider (in place, as the rows are the
 * screen's own copy); rows without a provider stay as they are. Anything that is not a list of
 * objects gives an empty list.
 */
export function decorateActivity(
  list: unknown,
  map: Readonly<Record<string, string>>,
  fallback: string,
  translate: (key: TranslationKey) => string,
): ActivityRow[] {
  if (!Array.isArray(list)) return [];
  const rows = list.filter(
    (r): r is ActivityRow => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  for (const row of rows) {
    if (!Object.hasOwn(row, 'provider')) continue;
    const character = characterOf(map, String(row.provider), fallback);
    row.icon = `npcs/${character}.png`;
    row.label = translate(outsideKey(`tasks_${character}`));
  }
  return rows;
}

function asText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? ''
      : String(value);
}

export interface ActivityRowViewProps {
  photoUrl: string;
  name: string;
  line: string;
  icon?: string;
  label?: string;
  date: unknown;
}

/** One row: the player's round picture, the name, what happened and a small grey line. */
export function ActivityRowView({ photoUrl, name, line, icon, label, date }: ActivityRowViewProps) {
  const when = typeof date === 'string' || typeof date === 'number' ? formatRelativeTime(date) : '';
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '10px', py: '14px' }}
    >
      <Avatar src={photoUrl || undefined} alt="" sx={{ width: 32, height: 32 }} />
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        <Typography sx={{ fontSize: 14 }}>{line}</Typography>
        <Typography
          component="div"
          sx={{ fontSize: 12, color: COLORS.grey700, display: 'flex', alignItems: 'center' }}
        >
          {icon ? (
            <>
              <CachedImage path={icon} width={20} height={20} />
              <span style={{ width: 4, display: 'inline-block' }} />
            </>
          ) : null}
          {/* One run of text: as separate items of the flex row the space after the dot
              would be dropped ("Knight's quests ·3 minutes ago"). */}
          <span data-testid="activity-meta">{label ? `${label} · ${when}` : when}</span>
        </Typography>
      </Box>
    </Box>
  );
}

/** A small bell, drawn here: a dome, its rim and the clapper. */
export function BellIcon() {
  return (
    <SvgIcon aria-hidden="true" sx={{ color: COLORS.grey600 }}>
      <path d="M12 3a1.5 1.5 0 0 1 1.5 1.5v.6A6 6 0 0 1 18 11v4.5l2 2V19H4v-1.5l2-2V11a6 6 0 0 1 4.5-5.9v-.6A1.5 1.5 0 0 1 12 3z" />
      <circle cx="12" cy="21" r="2" />
    </SvgIcon>
  );
}

/** The heading above an activity list: a grey bell above a grey, extra-bold title. */
export function ActivityHeading({ title }: { title: string }) {
  return (
    <Box sx={{ mt: '30px', mb: '10px', textAlign: 'center', color: COLORS.grey700 }}>
      <BellIcon />
      <Typography component="h2" sx={{ fontWeight: 800, color: COLORS.grey700, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface OfferResponsesProps {
  rows: readonly ActivityRow[];
  /** Localisation key of the second line ("offer_log" or "offer_log_survey"). */
  logKey: TranslationKey;
}

/** The recent-activity section; a loading indicator while the list is empty. */
export function OfferResponses({ rows, logKey }: OfferResponsesProps) {
  const { t } = useTranslation();
  if (rows.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '30px' }}>
        <LoadingIndicator />
      </Box>
    );
  }
  return (
    <section aria-label={t('recent_activity')}>
      <ActivityHeading title={t('recent_activity')} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="activity-list">
        {rows.map((row, index) => (
          <ActivityRowView
            key={index}
            photoUrl={asText(row.photo_url)}
            name={asText(row.name)}
            line={t(logKey, { value: asText(row.reward_amount) })}
            icon={typeof row.icon === 'string' ? row.icon : undefined}
            label={typeof row.label === 'string' ? row.label : undefined}
            date={row.date_created}
          />
        ))}
      </Box>
    </section>
  );
}

/** A row of cards of equal width. */
export function CardRow({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 0, alignItems: 'stretch' }}>{children}</Box>;
}

/**
 * Runs `callback` once, `ms` after the page first shows; the wait stops while the page is hidden
 * and goes on with the time left when it shows again. `enabled` false never runs it.
 */
export function usePageTimeout(ms: number, callback: () => void, enabled = true): void {
  const active = usePageActive();
  const remaining = useRef(ms);
  const done = useRef(false);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!enabled || !active || done.current) return;
    const started = Date.now();
    const timer = setTimeout(() => {
      done.current = true;
      latest.current();
    }, remaining.current);
    return () => {
      clearTimeout(timer);
      remaining.current = Math.max(0, remaining.current - (Date.now() - started));
    };
  }, [active, enabled]);
}
