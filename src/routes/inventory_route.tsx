/*
 * Shows the player's items as a list of cards, or an empty state whose button leads home. The
 * first render uses the list already held by the state provider, and a completed fetch then
 * replaces it through setItems. A tap on the header shows the same tip that useScreenTip was set
 * up with.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from '../i18n';
import type { InventoryItem } from '../models/inventory_item_model';
import { useStateProvider } from '../providers/state_context';
import { ROUNDED_INDIGO } from '../widgets/buttons';
import { Header, TappableHeader } from '../widgets/cards';
import { ItemCard } from './item_card';
import { useNavigator } from '../widgets/navigator';
import { useRefreshedOnOpening, useScreenOpening, useScreenTip } from '../widgets/screen_opening';

/**
 * In seconds, 259200 in total.
 */
const THREE_DAYS_S = 3 * 24 * 60 * 60;

/** What the player bought in the store, fetched again when the screen opens. */
export function InventoryRoute() {
  const { t } = useTranslation();
  const stateProvider = useStateProvider();
  const navigator = useNavigator();
  // The initialiser runs on the first render only. Later changes to the provider's list do not
  // reach this screen by themselves; they arrive through setItems when a fetch resolves.
  const [items, setItems] = useState<readonly InventoryItem[]>(() => stateProvider.inventoryItems);
  // Each opening, and a notification about an order, fetch the list again (a fulfilled order
  // shows its code without a restart); until the answer the list as it stood is shown.
  useRefreshedOnOpening('/inventory', () => stateProvider.fetchInventoryItems().then(setItems));
  const showTip = useScreenTip('misc/inventory.png', 'inventory', 'inventory_tip', THREE_DAYS_S);
  useScreenOpening('INVENTORY');

  // The row key joins index and name because a player can own the same item twice: '0-Gift card'
  // and '1-Gift card' stay distinct. The key does not contain the code, so a row whose code
  // changes after a refresh keeps its mounted ItemCard and just receives the new item.
  return (
    <Box data-testid="inventory-route" sx={{ pb: '16px' }}>
      <TappableHeader onTap={showTip}>
        <Header title={t('inventory')} subtitle={t('inventory_desc')} image="misc/inventory.png" />
      </TappableHeader>
      {items.length === 0 ? (
        <Box sx={{ textAlign: 'center', pt: '50px', px: '16px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('inventory_no_items')}</Typography>
          <Typography sx={{ fontSize: 18 }}>{t('play_to_earn')}</Typography>
          <Button
            variant="contained"
            onClick={() => navigator.pushNamed('/')}
            sx={{ ...ROUNDED_INDIGO, mt: '20px' }}
          >
            {t('browse_games')}
          </Button>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: '8px',
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {items.map((item, index) => (
            <li key={`${index}-${item.name}`}>
              <ItemCard item={item} />
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}

export default InventoryRoute;
