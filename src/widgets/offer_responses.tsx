// Pieces shared by the earning screens: the character cards of the offer and survey providers
// and the recent-activity section (latest completions of players).
import { outsideKey, type TranslationKey } from '../i18n/translator';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { formatRelativeTime } from '../i18n/relative_time';
import { BellIcon } from './bell_icon';
import { CachedImage } from './cached_image';
import { LoadingIndicator } from './components';
import { COLORS } from '../theme';
import { sharedStyle, useSharedStyles } from './shared_styles';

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
const CARD_ROW = sharedStyle({ display: 'flex', gap: 0, alignItems: 'stretch' });

export function CardRow({ children }: { children: React.ReactNode }) {
  return <div className={`MuiBox-root ${useSharedStyles()(CARD_ROW)}`}>{children}</div>;
}
