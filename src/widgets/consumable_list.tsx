import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { formatRelativeTime } from '../i18n';
import { APIService } from '../services/api_service';
import type { PaymentService } from '../services/payment_service';
import { LoadingIndicator } from './components';
import { CurrencyCard } from './currency_card';
import { useFetchedOnOpening } from './screen_opening';

const ROWS: readonly (readonly string[])[] = [['gem_1', 'gem_2'], ['gem_3', 'gem_4'], ['gem_5']];
// The most popular pack is the one that draws attention.
const FEATURED = 'gem_3';

function Bell() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="#9E9E9E">
      <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z" />
    </svg>
  );
}

export interface ConsumableListProps {
  api?: Pick<APIService, 'getIAPurchases'>;
  payments?: Pick<PaymentService, 'getProductDetails' | 'buyConsumable'>;
}

/** The five gem packs and, below them, the feed of recent pack purchases. */
export function ConsumableList({ api = APIService.instance, payments }: ConsumableListProps) {
  const { t } = useTranslation();
  // A failed feed leaves the loading indicator below the packs.
  const purchases = useFetchedOnOpening(() => api.getIAPurchases()) ?? [];

  return (
    <Box data-testid="consumable-list">
      {ROWS.map((row) => (
        <Box key={row.join()} sx={{ display: 'flex', justifyContent: 'center', px: '10px' }}>
          {row.map((id) => (
            <Box key={id} sx={{ flex: '1 1 0', maxWidth: '50%', minWidth: 0 }}>
              <CurrencyCard
                productId={id}
                animated={id === FEATURED}
                badge={id === FEATURED}
                payments={payments}
              />
            </Box>
          ))}
        </Box>
      ))}
      {purchases.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', m: '30px' }}>
          <LoadingIndicator />
        </Box>
      ) : (
        <Box sx={{ px: '20px', pt: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '10px' }}>
            <Bell />
            <Typography component="h2" sx={{ fontWeight: 900, color: '#757575' }}>
              {t('recent_activity')}
            </Typography>
          </Box>
          <Box
            component="ul"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '12px',
            }}
          >
            {purchases.map((purchase, index) => (
              <Box
                component="li"
                key={index}
                sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}
              >
                <Avatar src={purchase.playerPhotoUrl} alt="" sx={{ width: 32, height: 32 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{purchase.playerName}</Typography>
                  <Typography>{t('purchase_log', { value: purchase.productName })}</Typography>
                  <Typography sx={{ fontSize: 12, color: '#616161' }}>
                    {formatRelativeTime(purchase.timestamp)}
                  </Typography>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

export default ConsumableList;
