// The recent-activity list of the referral, company, gem-pack and store-purchase feeds: one row
// per entry with the player's photo, name, what happened and how long ago.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useTranslation } from '../i18n';
import { isSafeUrl } from '../helpers/url_helper';
import { formatRelativeTime } from '../i18n/relative_time';
import { LoadingIndicator } from './components';
import { COLORS } from '../theme';

/** One row of a recent-activity list. */
export interface ActivityEntry {
  name: string;
  photoUrl: string;
  /** The row's text, already translated. */
  text: string;
  /** When it happened: ISO 8601 text, or milliseconds since the epoch. */
  date: string | number;
}

export interface ActivityListProps {
  /** Null or empty while nothing has arrived: the loading indicator stands in its place. */
  entries: readonly ActivityEntry[] | null;
  /** Photos with rounded corners ("rounded") or cut to a circle ("circle"). */
  photoShape: 'rounded' | 'circle';
  /** Whether "recent_activity" under a bell heads the list (true unless given). */
  heading?: boolean;
}

/** "recent_activity" under a bell, then one row per entry in the order received. */
export function ActivityList({ entries, photoShape, heading = true }: ActivityListProps) {
  const { t } = useTranslation();
  const titleId = useId();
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
      aria-labelledby={heading ? titleId : undefined}
      sx={{ px: '16px', pb: '16px' }}
    >
      {heading ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '10px' }}>
          <BellIcon />
          <Typography id={titleId} component="h2" sx={{ fontWeight: 800, color: COLORS.grey700 }}>
            {t('recent_activity')}
          </Typography>
        </Box>
      ) : null}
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
              <Typography sx={{ fontSize: 12, color: COLORS.grey700 }}>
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
        fill={COLORS.grey500}
        d="M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"
      />
    </svg>
  );
}
