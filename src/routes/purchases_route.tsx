import Box from '@mui/material/Box';
import { useTranslation } from '../i18n';
import { useServices } from '../providers/services';
import { ActivityList } from '../widgets/activity_list';
import { Header } from '../widgets/cards';
import { LoadingIndicator } from '../widgets/components';
import { useFetchedOnOpening, useScreenOpening } from '../widgets/screen_opening';

/** One line of the feed, as the backend lists recent store purchases. */
export interface StorePurchaseEntry {
  name: string;
  photo_url: string;
  item_name: string;
  /** Milliseconds since the epoch. */
  date_obtained: number;
}

/** The entries that carry what a line shows; anything else in the reply is left out. */
export function readEntries(reply: readonly unknown[]): StorePurchaseEntry[] {
  return reply.filter((e): e is StorePurchaseEntry => {
    if (typeof e !== 'object' || e === null) return false;
    const v = e as Record<string, unknown>;
    return (
      typeof v.name === 'string' &&
      typeof v.photo_url === 'string' &&
      typeof v.item_name === 'string' &&
      typeof v.date_obtained === 'number' &&
      Number.isFinite(v.date_obtained)
    );
  });
}

/** Recent store purchases of every player; nothing here can be tapped. */
export function PurchasesRoute() {
  const { api } = useServices();
  const { t } = useTranslation();
  useScreenOpening('PURCHASES');
  // Fetched anew at each opening; a failed fetch leaves the loading indicator, nothing else.
  const entries = useFetchedOnOpening(() => api.getPurchases().then(readEntries)) ?? [];

  return (
    <Box data-testid="purchases-route" sx={{ pb: '16px' }}>
      <Header
        title={t('recent_purchases')}
        subtitle={t('recent_purchases_cta')}
        image="misc/community.png"
      />
      <Box sx={{ height: 10 }} />
      {entries.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40px' }}>
          <LoadingIndicator />
        </Box>
      ) : (
        <ActivityList
          entries={entries.map((entry) => ({
            name: entry.name,
            photoUrl: entry.photo_url,
            text: t('purchased_item', { value: entry.item_name }),
            date: entry.date_obtained,
          }))}
          photoShape="circle"
          heading={false}
        />
      )}
    </Box>
  );
}

export default PurchasesRoute;
