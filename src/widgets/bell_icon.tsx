import SvgIcon from '@mui/material/SvgIcon';
import { COLORS } from '../theme';

/** A small bell, drawn here: a dome, its rim and the clapper. */
export function BellIcon() {
  return (
    <SvgIcon aria-hidden="true" sx={{ color: COLORS.grey600 }}>
      <path d="M12 3a1.5 1.5 0 0 1 1.5 1.5v.6A6 6 0 0 1 18 11v4.5l2 2V19H4v-1.5l2-2V11a6 6 0 0 1 4.5-5.9v-.6A1.5 1.5 0 0 1 12 3z" />
      <circle cx="12" cy="21" r="2" />
    </SvgIcon>
  );
}
