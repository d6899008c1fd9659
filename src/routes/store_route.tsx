/*
 * Shows the store as a column of product cards under a header that brings up the screen's tip. The
 * first render uses the list `StateProvider` already holds; if it is empty and the store is
 * enabled, an effect fetches it. `products` and `answered` together choose between cards, the
 * empty text and the loading indicator.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { Product } from '../models/product_model';
import { useStateProvider } from '../providers/state_context';
import { Header, TappableHeader } from '../widgets/cards';
import { LoadingIndicator } from '../widgets/components';
import { ProductCard } from './product_card';
import { useScreenOpening, useScreenTip } from '../widgets/screen_opening';
import { ignored } from '../ignored';

/**
 * In seconds: 259,200.
 */
const THREE_DAYS_S = 3 * 24 * 60 * 60;

/** The store: the products `StateProvider` holds, one card each. */
export function StoreRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  // The function form reads the held list once, on mount, so reopening the store shows its cards
  // without a loading phase.
  const [products, setProducts] = useState<readonly Product[]>(() => stateProvider.products);
  // The backend answered with its list: an empty one means the store has nothing yet.
  const [answered, setAnswered] = useState(false);
  const showTip = useScreenTip('misc/store.png', 'store', 'store_tip', THREE_DAYS_S);
  useScreenOpening('STORE');

  // The preference must be exactly true, so one that is not set counts as disabled. An empty held
  // list counts as none, so the next opening asks again.
  useEffect(() => {
    // A list already held is kept for the life of the process.
    if (stateProvider.products.length > 0 || stateProvider.getPref('STORE_ENABLED') !== true)
      return;
    // Cleared by the cleanup below, so that an answer arriving after the screen has closed no
    // longer sets its state.
    let live = true;
    stateProvider.fetchProducts(stateProvider.countryCode ?? '').then((list) => {
      if (!live) return;
      setProducts(list);
      setAnswered(true);
    }, ignored('store: the products did not load; the next opening asks again'));
    return () => {
      live = false;
    };
  }, [stateProvider]);

  // An empty list alone does not mean an empty store. Until the backend has answered the indicator
  // stays, which also covers a disabled store and a failed fetch.
  return (
    <Box data-testid="store-route" sx={{ pb: '16px' }}>
      <TappableHeader onTap={showTip}>
        <Header title={t('store')} subtitle={t('store_cta')} image="misc/store.png" />
      </TappableHeader>
      {products.length === 0 && answered ? (
        <Typography
          data-testid="store-empty"
          role="status"
          sx={{ textAlign: 'center', pt: '50px', px: '20px', fontWeight: 700, fontSize: 18 }}
        >
          {t('store_empty')}
        </Typography>
      ) : products.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '50px' }}>
          <LoadingIndicator />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '10px' }}>
          {products.map((product) => (
            <ProductCard key={product.pk} product={product} />
          ))}
        </Box>
      )}
    </Box>
  );
}

export default StoreRoute;
