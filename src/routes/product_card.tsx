import { outsideKey } from '../i18n/translator';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import { showProductContextDialog } from '../dialogs/product_context_dialog';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import type { Product } from '../models/product_model';
import { useStateProvider } from '../providers/state_context';
import { formatBalance } from '../shell_logic';
import { ROUNDED_INDIGO } from '../widgets/buttons';
import { CachedImage } from '../widgets/cached_image';
import { useNavigator } from '../widgets/navigator';
import { errorText } from '../error_message';
import { usePlaySound } from '../widgets/play_sound';
import { ignored } from '../ignored';
import { COLORS } from '../theme';

/** A price in coins as the store shows it, grouped like the balances: 1500 is "1,500". */
export function formatPrice(price: number): string {
  return formatBalance(price);
}

/** How long the price button waits for the balance to be fetched again before it decides. */
export const BALANCE_RECHECK_MS = 3000;

/** One product of the store with its price button, which carries the whole buying flow. */
export function ProductCard({ product }: { product: Product }) {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const context = useDialogContext();
  const play = usePlaySound();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);

  const notEnoughCoins = () => {
    play('error');
    if (stateProvider.getPref('TASKS_ENABLED') === true) DialogHelper.showCoinDialog(context);
    else DialogHelper.showSnackBar(context, t('not_enough_coins'));
  };

  const buyProduct = (productContext: string) => {
    void stateProvider.buyProduct(
      product,
      productContext,
      (error) => {
        setBusy(false);
        const message = errorText(error);
        if (message === 'phone_not_verified') {
          navigator.pushNamed('/verify');
          return;
        }
        if (message === 'not_enough_coins') {
          notEnoughCoins();
          return;
        }
        play('error');
        if (message === 'already_purchased_today') DialogHelper.showPurchasedDialog(context);
        else DialogHelper.showSnackBar(context, t(outsideKey(message)));
      },
      () => {
        stateProvider
          .fetchInventoryItems()
          .catch(ignored('store: the inventory not refreshed; its screen loads it'));
        play('cash');
        DialogHelper.showSnackBar(context, t('added_to_inventory', { value: product.name }));
        setBusy(false);
      },
    );
  };

  const buyWithGold = async () => {
    setBusy(true);
    // The balance held may be older than the latest credit: below the price, it is fetched
    // once more before the product is refused; a failed or slow fetch (BALANCE_RECHECK_MS)
    // leaves the decision to the held balance.
    if (stateProvider.player && stateProvider.player.coins < product.price) {
      await stateProvider.fetchConsumablesWithin(BALANCE_RECHECK_MS);
    }
    const player = stateProvider.player;
    if (!player || player.coins < product.price) {
      notEnoughCoins();
      setBusy(false);
      return;
    }
    if (product.hasContext) {
      void showProductContextDialog(
        context,
        product,
        () => setBusy(false),
        (entered) => {
          if (entered === '') {
            play('error');
            DialogHelper.showSnackBar(context, t('need_id'));
          } else if (entered === String(player.pk)) {
            play('error');
            DialogHelper.showSnackBar(context, t('context_conflict'));
          } else {
            buyProduct(entered);
          }
        },
      );
      return;
    }
    buyProduct('');
  };

  const price = formatPrice(product.price);
  return (
    <Card sx={{ p: '12px', borderRadius: '12px' }} data-testid={`product-${product.pk}`}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <CachedImage path={product.imageUrl} width={64} height={64} radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The backend's texts are English: in a right-to-left layout they keep their own
              direction, so their full stop stays at their end. */}
          <Typography component="h2" dir="auto" sx={{ fontSize: 18, fontWeight: 700 }}>
            {product.name}
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 14, color: 'text.secondary' }}>
            {product.description}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px', minHeight: 40 }}>
        {busy ? (
          <Box sx={{ width: 148, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress
              size={28}
              thickness={4}
              aria-label={t('loading')}
              sx={{ color: COLORS.indigo }}
            />
          </Box>
        ) : (
          <Button
            variant="contained"
            onClick={() => void buyWithGold()}
            aria-label={t('buy_for_coins', { name: product.name, price })}
            sx={{ ...ROUNDED_INDIGO, width: 148, gap: '6px' }}
          >
            <CachedImage path="misc/coin.png" width={16} height={16} />
            <span>{price}</span>
          </Button>
        )}
      </Box>
    </Card>
  );
}

export default ProductCard;
