import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { useHelpers } from '../helpers/helpers';
import { useServices } from '../providers/services';
import { ActivityList } from './activity_list';
import { CurrencyCard } from './currency_card';
import { useFetchedOnOpening } from './screen_opening';

const ROWS: readonly (readonly string[])[] = [['gem_1', 'gem_2'], ['gem_3', 'gem_4'], ['gem_5']];
// The most popular pack is the one that draws attention.
const FEATURED = 'gem_3';

export interface ConsumableListProps {
  /** Whether gem packs can be bought here (not in a browser, which has no store). */
  gemPacks?: boolean;
}

/** The five gem packs and, below them, the feed of recent pack purchases. */
export function ConsumableList({ gemPacks: given }: ConsumableListProps) {
  const { api } = useServices();
  const { availability } = useHelpers();
  const gemPacks = given ?? availability.gemPacks();
  const { t } = useTranslation();
  // A failed feed leaves the loading indicator below the packs.
  const purchases = useFetchedOnOpening(() => api.getIAPurchases()) ?? [];

  return (
    <Box data-testid="consumable-list">
      {gemPacks ? null : (
        <Typography
          role="status"
          data-testid="gem-packs-unavailable"
          sx={{ textAlign: 'center', px: '16px', py: '12px', fontWeight: 600 }}
        >
          {t('gem_packs_web_unavailable')}
        </Typography>
      )}
      {(gemPacks ? ROWS : []).map((row) => (
        <Box key={row.join()} sx={{ display: 'flex', justifyContent: 'center', px: '10px' }}>
          {row.map((id) => (
            <Box key={id} sx={{ flex: '1 1 0', maxWidth: '50%', minWidth: 0 }}>
              <CurrencyCard productId={id} animated={id === FEATURED} badge={id === FEATURED} />
            </Box>
          ))}
        </Box>
      ))}
      <ActivityList
        entries={purchases.map((purchase) => ({
          name: purchase.playerName,
          photoUrl: purchase.playerPhotoUrl,
          text: t('purchase_log', { value: purchase.productName }),
          date: purchase.timestamp,
        }))}
        photoShape="circle"
      />
    </Box>
  );
}

export default ConsumableList;
