import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { StoreProduct } from '../platform/billing';
import { useServices } from '../providers/services';
import { Animated } from './animated';
import { CachedImage } from './cached_image';
import { ignored } from '../ignored';
import { COLORS } from '../theme';

/** Gems shown on each pack's card (fixed here, not read from the store or the backend). */
export const PACK_GEMS: Readonly<Record<string, number>> = {
  gem_1: 500,
  gem_2: 1000,
  gem_3: 3000,
  gem_4: 5000,
  gem_5: 10000,
};

/** A store price as the card writes it: "USD 4.99"; a whole price keeps one decimal, "USD 5.0". */
export function priceLabel(details: Pick<StoreProduct, 'currencyCode' | 'rawPrice'>): string {
  const { rawPrice } = details;
  const amount = Number.isInteger(rawPrice) ? rawPrice.toFixed(1) : String(rawPrice);
  return `${details.currencyCode} ${amount}`;
}

export interface CurrencyCardProps {
  productId: string;
  /** Whether the image shakes and the button pulses, over and over. */
  animated?: boolean;
  /** Whether the card carries the "most_popular" badge. */
  badge?: boolean;
}

/** One gem pack with its store price; pressing the price starts the store's purchase. */
export function CurrencyCard({ productId, animated = false, badge = false }: CurrencyCardProps) {
  const { payment: payments } = useServices();
  const { t } = useTranslation();
  // Taken once: a pack whose details the store has not given shows no price.
  const [details] = useState(() => payments.getProductDetails(productId));
  const gems = PACK_GEMS[productId] ?? 0;

  const image = <CachedImage path={`gems/${productId}.png`} width={128} height={128} />;
  const button = (
    <Button
      variant="contained"
      disabled={details === null}
      onClick={() => {
        void payments
          .buyConsumable(productId, () => undefined)
          .catch(ignored('store: the purchase did not start; the store reports its own errors'));
      }}
      aria-label={details ? undefined : t('pack_unavailable')}
      sx={{
        bgcolor: COLORS.amber,
        color: COLORS.text,
        fontWeight: 700,
        borderRadius: '30px',
        minWidth: 120,
        '&:hover': { bgcolor: COLORS.amber600 },
      }}
    >
      {details ? priceLabel(details) : '—'}
    </Button>
  );

  return (
    <Box
      data-testid={`currency-card-${productId}`}
      sx={{
        position: 'relative',
        m: '10px',
        borderRadius: '10px',
        bgcolor: COLORS.indigo50,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: badge ? '28px' : '10px',
        pb: '10px',
      }}
    >
      {badge ? (
        <Typography
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            p: '5px',
            bgcolor: COLORS.indigo,
            color: COLORS.white,
            fontWeight: 700,
            fontSize: 12,
            textAlign: 'center',
          }}
        >
          {t('most_popular')}
        </Typography>
      ) : null}
      {animated ? (
        <Animated effect="shake" durationMs={1000} delayMs={3000} repeat>
          {image}
        </Animated>
      ) : (
        image
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', my: '6px' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid="pack-gems">
          {String(gems)}
        </Typography>
        <CachedImage path="misc/gem-32.png" width={18} height={18} alt={t('gems')} />
      </Box>
      {animated ? (
        <Animated effect="pulse" durationMs={2000} repeat>
          {button}
        </Animated>
      ) : (
        button
      )}
    </Box>
  );
}

export default CurrencyCard;
