import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import type { Product } from '../models/product_model';
import { useStateProvider } from '../providers/state_context';
import { Header } from '../widgets/cards';
import { LoadingIndicator } from '../widgets/components';
import { ProductCard } from '../widgets/product_card';
import { useSpendingScreen } from '../widgets/spending_screen';

const THREE_DAYS_S = 3 * 24 * 60 * 60;

/** The store: the products `StateProvider` holds, one card each. */
export function StoreRoute() {
  const { t } = useTranslation();
  const state = useStateProvider();
  const context = useDialogContext();
  const [products, setProducts] = useState<readonly Product[]>(() => state.products);
  const tipScheduled = useRef(false);
  useSpendingScreen('STORE');

  useEffect(() => {
    if (tipScheduled.current) return;
    tipScheduled.current = true;
    requestAnimationFrame(() => {
      void DialogHelper.showTip(context, 'misc/store.png', 'store', 'store_tip', {
        cacheDuration: THREE_DAYS_S,
      });
    });
  }, [context]);

  useEffect(() => {
    // A list already held is kept for the life of the process.
    if (state.products.length > 0 || state.getPref('STORE_ENABLED') !== true) return;
    let live = true;
    state.fetchProducts(state.countryCode ?? '').then(
      (list) => {
        if (live) setProducts(list);
      },
      // A failed fetch leaves the loading indicator; the next opening asks again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state]);

  return (
    <Box data-testid="store-route" sx={{ pb: '16px' }}>
      {/* Tapping the header shows the tip again (the tip also opens by itself). */}
      <Box
        data-testid="store-header"
        onClick={() =>
          void DialogHelper.showTip(context, 'misc/store.png', 'store', 'store_tip', {
            cacheDuration: 0,
          })
        }
        sx={{ cursor: 'pointer' }}
      >
        <Header title={t('store')} subtitle={t('store_cta')} image="misc/store.png" />
      </Box>
      {products.length === 0 ? (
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
