import Box from '@mui/material/Box';
import { ConsumableList } from '../widgets/consumable_list';
import { useScreenOpening } from '../widgets/screen_opening';

/** The gem packs for sale and the feed of recent pack purchases. */
export function ConsumablesRoute() {
  useScreenOpening('CONSUMABLES');
  return (
    <Box data-testid="consumables-route" sx={{ py: '10px' }}>
      <ConsumableList />
    </Box>
  );
}

export default ConsumablesRoute;
