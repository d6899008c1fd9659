import Box from '@mui/material/Box';
import { ConsumableList, type ConsumableListProps } from '../widgets/consumable_list';
import { useScreenOpening } from '../widgets/screen_opening';

/** The gem packs for sale and the feed of recent pack purchases. */
export function ConsumablesRoute(props: ConsumableListProps) {
  useScreenOpening('CONSUMABLES');
  return (
    <Box data-testid="consumables-route" sx={{ py: '10px' }}>
      <ConsumableList {...props} />
    </Box>
  );
}

export default ConsumablesRoute;
